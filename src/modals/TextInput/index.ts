import { customElement, IContainer, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { IValidationController } from '@aurelia/validation-html';
import { createFormValidation } from '../../startup/validation-loader';
import template from './index.html?raw';

export interface TextInputModel {
  title: string;
  text?: string | null;
  /** The most characters allowed; none means no limit. */
  maxLength?: number | null;
  /** Runs before the dialog closes; a failure's message keeps it open. */
  callback?: ((text: string | null) => Promise<unknown>) | null;
  textArea?: boolean;
  placeHolderText?: string | null;
}

/** The placeholder: the model's own, else the limit spelled out, else none. */
export function textInputPlaceholder(model: Pick<TextInputModel, 'placeHolderText' | 'maxLength'>): string | null {
  if (model.placeHolderText) return model.placeHolderText;
  return typeof model.maxLength === 'number' ? `Maximum ${model.maxLength} characters...` : null;
}

/** One text on one line or in a text area, with an optional limit and an optional save step before closing. */
@customElement({ name: 'text-input-dialog', template })
export class TextInputDialog {
  private readonly controller = resolve(IDialogController);
  private readonly container = resolve(IContainer);
  private validation: IValidationController | null = null;
  private callback: TextInputModel['callback'] = null;
  private closed = false;
  /** A save is under way, from the first check of the text to the close. */
  private saving = false;
  title = '';
  text: string | null = null;
  maxLength: number | null = null;
  textArea = false;
  placeHolderText: string | null = null;
  error: string | null = null;
  loader = false;
  field: HTMLElement | null = null;

  async activate(model: TextInputModel): Promise<void> {
    this.title = model?.title ?? '';
    this.text = model?.text ?? null;
    this.maxLength = typeof model?.maxLength === 'number' ? model.maxLength : null;
    this.callback = model?.callback ?? null;
    this.textArea = !!model?.textArea;
    this.placeHolderText = textInputPlaceholder(model ?? {});
    this.error = null;
    const { controller, rules } = await createFormValidation(this.container);
    this.validation = controller;
    if (this.maxLength !== null) {
      rules
        .on(this as TextInputDialog)
        .ensure((dialog: TextInputDialog) => dialog.text as string)
        .maxLength(this.maxLength);
    }
  }

  attached(): void {
    this.field?.focus();
  }

  detaching(): void {
    this.closed = true;
  }

  /** Enter in the field or the text area saves; the key keeps its own effect. */
  keyDown(event: KeyboardEvent): boolean {
    if (event.key === 'Enter') void this.save();
    return true;
  }

  /** The entered text; from the text area, empty or blank text is no text. */
  private get result(): string | null {
    if (this.textArea && !(this.text ?? '').trim()) return null;
    return this.text;
  }

  async save(): Promise<void> {
    // One save at a time: Save or Enter pressed again while the text is checked or the save step runs is ignored.
    if (this.saving) return;
    this.saving = true;
    try {
      await this.saveOnce();
    } finally {
      this.saving = false;
    }
  }

  private async saveOnce(): Promise<void> {
    if (!(await this.validation?.validate())?.valid) return;
    const text = this.result;
    if (!this.callback) {
      await this.controller.ok(text);
      return;
    }
    this.loader = true;
    this.error = null;
    try {
      await this.callback(text);
    } catch (failure) {
      if (this.closed) return;
      this.loader = false;
      const message = (failure as { message?: unknown } | null)?.message;
      if (typeof message === 'string' && message) this.error = message;
      return;
    }
    if (this.closed) return;
    this.loader = false;
    await this.controller.ok(text);
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
