import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { config } from '../../env/environment';
import { centreHorizontallyOnly } from '../../services/dialogs';
import template from './index.html?raw';
import './import-transactions.css';

export const IMPORT_PHRASES = {
  phrase1: 'Importing your receipts...',
  phrase2: 'Loading your data...',
  phrase3: 'Personalizing your shopping experience...',
  phrase4: 'Finishing up...',
} as const;

export type ImportPhrase = keyof typeof IMPORT_PHRASES;

/** Each phrase shows this long; the dialog closes itself after the fourth. */
export const PHRASE_MS = 2500;

/** The clock the phrases run on. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const IMPORT_ANIMATION_URL = `${config.assetHost}master/images/import-animation.gif`;

/**
 * The receipt-import animation: four phrases, one every 2.5 seconds, then the dialog closes itself with OK. It
 * cannot be dismissed; its length is fixed and it calls no service.
 */
@customElement({ name: 'import-transactions-dialog', template })
export class ImportTransactionsDialog {
  private readonly controller = resolve(IDialogController);
  /** Tests hand their own clock through `useImportTimers`. */
  private readonly timers: Timers = importTimers;
  private pending: unknown = null;
  private closed = false;

  currentPhrase: ImportPhrase | null = null;
  animationComplete = false;
  readonly picture = IMPORT_ANIMATION_URL;

  constructor() {
    centreHorizontallyOnly();
  }

  /** The phrase showing, as a list of one: each new phrase gets a new node, so its slide-in plays again. */
  get phraseTexts(): string[] {
    return this.currentPhrase ? [IMPORT_PHRASES[this.currentPhrase]] : [];
  }

  activate(): void {
    this.currentPhrase = null;
    this.animationComplete = false;
    this.closed = false;
  }

  attached(): void {
    this.show(1);
  }

  detaching(): void {
    this.closed = true;
    if (this.pending !== null) this.timers.clearTimeout(this.pending);
    this.pending = null;
  }

  /** Locked: neither Escape nor a click outside closes it; only the timed close does. */
  canDeactivate(): boolean {
    return this.animationComplete;
  }

  /** Each step starts the next, so the phrases always run in order. */
  private show(step: number): void {
    if (this.closed) return;
    if (step > 4) {
      this.animationComplete = true;
      this.pending = null;
      void this.controller.ok();
      return;
    }
    this.currentPhrase = `phrase${step}` as ImportPhrase;
    this.pending = this.timers.setTimeout(() => this.show(step + 1), PHRASE_MS);
  }
}

let importTimers: Timers = browserTimers;

/** Swap the dialog's clock (tests). Returns the previous one. */
export function useImportTimers(next: Timers): Timers {
  const previous = importTimers;
  importTimers = next;
  return previous;
}
