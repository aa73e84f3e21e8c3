import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { moneris3dsKeepOrderIdConsistentInAllMonerisCalls } from '../../flags/flag-keys';
import {
  allowedChallengeOrigin,
  challengeResponseOrigin,
  frameMessage,
  isRecord,
  onWindowMessage,
} from '../../platform/card-processors';
import { centreHorizontallyOnly } from '../../services/dialogs';
import template from './index.html?raw';
import '../../components/card-dialog/card-dialog.css';

/** The refusal's `metadata`. */
export interface MonerisChallengeModel {
  challengeURL?: string | null;
  challengeData?: string | null;
  monerisOrderID?: unknown;
}

export type MonerisChallengeOutput = string | { cres: string; monerisOrderID: unknown };

export interface MonerisResponse {
  type: 'monerisResponse';
  cres: string;
}

export const isMonerisResponse = (data: unknown): data is MonerisResponse =>
  isRecord(data) && data.type === 'monerisResponse' && typeof data.cres === 'string';

/** The form is submitted this long after it is written, so the frame has laid it out. */
export const SUBMIT_DELAY_MS = 200;
/** A challenge left unanswered this long ends as no answer. */
export const CHALLENGE_TIMEOUT_MS = 10 * 60 * 1000;
export const CHALLENGE_REFUSED =
  "Your card issuer's check cannot be shown here. Please choose another card or try again later.";

/**
 * Writes the challenge form into the frame's document: the address and the request are set as attribute and
 * field values by the document itself, so no quote or angle bracket in them can change the markup.
 */
export function writeChallengeForm(doc: Document, action: string, creq: string): HTMLFormElement {
  const form = doc.createElement('form');
  form.id = 'monerisForm';
  form.setAttribute('name', 'monerisForm');
  form.method = 'POST';
  form.setAttribute('action', action);
  const field = doc.createElement('input');
  field.type = 'hidden';
  field.name = 'creq';
  field.value = creq;
  form.append(field);
  doc.body.replaceChildren(form);
  return form;
}

/**
 * The card issuer's 3-D Secure challenge, in a frame: the challenge request is posted into it, and the dialog
 * closes with the result once the challenge page answers with its window message. Only challenge pages on the
 * processor's listed hosts are shown. The shopper may give up ("Cancel"), and an unanswered challenge ends
 * after a while; either closes without an answer.
 */
@customElement({ name: 'moneris-challenge', template })
export class MonerisChallengeDialog {
  private readonly controller = resolve(IDialogController);
  readonly keepOrderIDConsistent = FeatureFlagClient.isEnabled(moneris3dsKeepOrderIdConsistentInAllMonerisCalls);
  readonly refusalText = CHALLENGE_REFUSED;

  challengeURL = '';
  challengeData = '';
  monerisOrderID: unknown = null;
  /** The challenge page's origin; null when its host is not listed. */
  challengeOrigin: string | null = null;
  /** The origin whose answer counts. */
  responseOrigin: string | null = null;
  frame?: HTMLIFrameElement;
  private stopListening: (() => void) | null = null;
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  private closing = false;

  constructor() {
    centreHorizontallyOnly();
  }

  get refused(): boolean {
    return this.challengeOrigin === null;
  }

  activate(model: MonerisChallengeModel | null): void {
    this.challengeURL = String(model?.challengeURL ?? '');
    this.challengeData = String(model?.challengeData ?? '');
    if (this.keepOrderIDConsistent) this.monerisOrderID = model?.monerisOrderID ?? null;
    this.challengeOrigin = allowedChallengeOrigin(this.challengeURL);
    this.responseOrigin = challengeResponseOrigin(this.challengeOrigin);
  }

  attached(): void {
    if (this.refused) return;
    this.stopListening = onWindowMessage((event) => this.handleMessage(event));
    this.timers.push(setTimeout(() => this.close(), CHALLENGE_TIMEOUT_MS));
    const doc = this.frame?.contentDocument;
    if (!doc?.body) return;
    const form = writeChallengeForm(doc, this.challengeURL, this.challengeData);
    this.timers.push(setTimeout(() => form.submit(), SUBMIT_DELAY_MS));
  }

  detaching(): void {
    this.stop();
  }

  /** Neither a click beside it nor Escape closes it; only the answer, Cancel or the time-out. */
  canDeactivate(): boolean {
    return this.closing;
  }

  handleMessage(event: MessageEvent): void {
    const data = frameMessage(event, this.frame?.contentWindow, this.responseOrigin, isMonerisResponse);
    if (!data || this.closing) return;
    this.closing = true;
    this.stop();
    const output: MonerisChallengeOutput = this.keepOrderIDConsistent
      ? { cres: data.cres, monerisOrderID: this.monerisOrderID }
      : data.cres;
    void this.controller.ok(output);
  }

  /** Gives up the challenge: closes without an answer. */
  cancel(): void {
    this.close();
  }

  private close(): void {
    if (this.closing) return;
    this.closing = true;
    this.stop();
    void this.controller.cancel();
  }

  private stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}
