/**
 * `product-actions`: the fold-out area under a cart, list or order line: the note to the personal shopper and, for
 * cart and order lines, the substitute chooser with its heading and help. The embedder owns the buttons that open
 * them and keeps the open state on the line (`editNote`, `showBackups`).
 *
 * The note is saved 1,000 ms after the last key press (`noteTimer`); a note equal to the last one sent is not sent
 * again.
 */
import { bindable, BindingMode, customElement, resolve, watch } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { Dialogs, openDialog } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { whenPageGoes } from '../../services/page-leaving';
import { I18N } from '../../startup/translations';
import { AppIcon } from '../app-icon/index';
import { BackupSelectorElement } from '../backup-selector/index';
import template from './index.html?raw';
import './product-actions.css';

export const NOTE_MAX_LENGTH = 80;
export const NOTE_WAIT_MS = 1000;
export const NOTE_ERROR = 'There was an error saving your note.';
export const NOTE_LOCKED_MESSAGE = 'Sorry, you can no longer modify notes for products.';

/** The line fields this element reads and writes; the note sits under `notedisplayproperty`. */
export interface ActionLine {
  Product?: { IsActive?: boolean; [field: string]: unknown } | null;
  editNote?: boolean;
  showBackups?: boolean;
  hasFocus?: boolean;
  error?: string | null;
  Count?: number | null;
  DoNotSub?: boolean;
  OrderLineID?: number | string | null;
  SellType?: string | null;
  [field: string]: unknown;
}

export type ProcessNote = (args: { item: ActionLine; event: KeyboardEvent }) => Promise<unknown> | undefined | void;

@customElement({ name: 'product-actions', template, dependencies: [AppIcon, BackupSelectorElement] })
export class ProductActions {
  @bindable item: ActionLine | null = null;
  @bindable togglenotebutton: HTMLElement | null = null;
  @bindable backupsloaded = false;
  @bindable togglebackups: (() => void) | null = null;
  @bindable toggleeditnote: ((args: { event: Event | null }) => void) | null = null;
  @bindable({ mode: BindingMode.twoWay }) disableenterkey = false;
  @bindable processnote: ProcessNote | null = null;
  @bindable notedisplayproperty = 'Note';
  @bindable modifiable = true;

  private readonly dialogService = resolve(IDialogService);
  private readonly i18n = resolve(I18N);

  readonly maxLength = NOTE_MAX_LENGTH;
  backupsLoader = true;
  currentNote: string | null | undefined = undefined;
  noteTimer: ReturnType<typeof setTimeout> | null = null;
  private stopPageFlush: (() => void) | null = null;
  /** The key press the pending note save answers. */
  private noteKey: KeyboardEvent | null = null;
  /**
   * The selector is made when the line's chooser first opens, or at once for a line whose product carries no
   * substitutes (the selector loads them itself and may ask for the chooser), and kept with its pending writes: a
   * long cart does not build every line's rows up front.
   */
  selectorMade = false;

  binding(): void {
    this.selectorMade = this.selectorWanted;
  }

  get selectorWanted(): boolean {
    const item = this.item;
    if (!item || !this.backupsloaded || !this.modifiable) return false;
    const product = item.Product;
    return !!item.showBackups || (!!product && !product.SuggestedProducts && !product.BackupProducts);
  }

  @watch((actions: ProductActions) => actions.selectorWanted)
  selectorAsked(wanted: unknown): void {
    if (wanted) this.selectorMade = true;
  }

  /** A reload of the embedder's substitutes shows the spinner until the selector has its rows again. */
  backupsloadedChanged(loaded: boolean): void {
    if (!loaded) this.backupsLoader = true;
  }

  attached(): void {
    this.stopPageFlush = whenPageGoes(() => this.saveWaitingNote());
  }

  /** A note typed just before the line goes is still saved. */
  detaching(): void {
    this.stopPageFlush?.();
    this.stopPageFlush = null;
    this.saveWaitingNote();
  }

  /** Saves now a note still in its wait after the last key press (the line or the page is going). */
  saveWaitingNote(): void {
    if (this.noteTimer === null) return;
    clearTimeout(this.noteTimer);
    this.noteTimer = null;
    if (this.noteKey) this.saveNote(this.noteKey);
  }

  /** The selector's own load found suggestions only: the chooser opens (and stays open when it already is). */
  showChooser(): void {
    if (!this.item?.showBackups) this.togglebackups?.();
  }

  get open(): boolean {
    const item = this.item;
    return !!item?.Product?.IsActive && !!(item.editNote || item.showBackups);
  }

  get note(): string {
    const value = this.item?.[this.notedisplayproperty];
    return typeof value === 'string' ? value : '';
  }

  set note(value: string) {
    if (this.item) this.item[this.notedisplayproperty] = value;
  }

  close(event: Event): void {
    if (this.item?.showBackups) this.togglebackups?.();
    else this.toggleeditnote?.({ event });
  }

  showHelp(): void {
    void openDialog(this.dialogService, Dialogs.Message, this.i18n.tr('backups_help_text'));
  }

  /** Line breaks never stay in a note; Enter closes the editor, unless it is the Enter that opened it. */
  keyReleased(event: KeyboardEvent): void {
    const item = this.item;
    if (!item) return;
    const field = event.target as HTMLTextAreaElement | null;
    if (field && /[\r\n]/.test(field.value)) field.value = field.value.replace(/[\r\n]/g, '');
    const note = item[this.notedisplayproperty];
    if (typeof note === 'string') item[this.notedisplayproperty] = note.replace(/[\r\n]/g, '');
    if (event.key === 'Enter' && !this.disableenterkey) {
      this.togglenotebutton?.focus();
      item.editNote = false;
      item.hasFocus = false;
    }
    this.disableenterkey = false;
  }

  keyPressed(event: KeyboardEvent): boolean {
    if (this.noteTimer !== null) clearTimeout(this.noteTimer);
    this.noteKey = event;
    this.noteTimer = setTimeout(() => {
      this.noteTimer = null;
      this.saveNote(event);
    }, NOTE_WAIT_MS);
    return true;
  }

  saveNote(event: KeyboardEvent): void {
    const item = this.item;
    if (!item || !this.processnote) return;
    const typed = item[this.notedisplayproperty];
    // Empty or blank text is no note.
    const note = typeof typed === 'string' && typed.trim() !== '' ? typed.replace(/[\r\n]/g, '') : null;
    item[this.notedisplayproperty] = note;
    if (event.key === 'Enter' && note === null) return;
    if (note === this.currentNote) return;
    this.currentNote = note;
    item.error = null;
    const pending = this.processnote({ item, event });
    pending?.then(undefined, (failure: unknown) => {
      item.error = NOTE_ERROR;
      if (isNoteLocked(failure)) void openDialog(this.dialogService, Dialogs.Message, NOTE_LOCKED_MESSAGE);
    });
  }
}

/** The refusal of a note change after the order's cut-off. */
function isNoteLocked(failure: unknown): boolean {
  if (failure instanceof HttpRequestError)
    return failure.status === 422 && failure.refusal()?.type === 'unable_to_modify_note_exception';
  const record = failure as { status?: number; body?: { type?: string }; type?: string } | null;
  return record?.status === 422 && (record.body?.type ?? record.type) === 'unable_to_modify_note_exception';
}
