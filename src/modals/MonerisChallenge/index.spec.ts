/*
 * Checks the card challenge dialog without rendering it: the class is resolved from a bare
 * container with a fake controller, and the tests call its lifecycle methods and `handleMessage`
 * directly. What counts is which controller method gets called, `ok` with an answer or `cancel`
 * without one. The shared helper sets flags, activates the dialog and then attaches a fake frame,
 * in that order. A separate group tests the form writer on its own document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController, IDialogDom } from '@aurelia/dialog';
import { config } from '../../env/environment';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { createTestHostPage } from '../../platform/host-page';
import { CHALLENGE_TIMEOUT_MS, MonerisChallengeDialog, writeChallengeForm } from './index';

const PROCESSOR = 'https://processor.test';
/**
 * Serves purely as an identity: a message whose source is a different empty object is ignored.
 */
const frameWindow = {} as Window;

async function challenge(model: Record<string, unknown>, flags: Record<string, boolean> = {}) {
  // Flags come before the dialog is created, because it reads the order-id flag once, in a field
  // initialiser.
  await useTestFlags(flags);
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const container = DI.createContainer();
  container.register(Registration.instance(IDialogController, controller), Registration.instance(IDialogDom, {}));
  const dialog = container.get(MonerisChallengeDialog);
  dialog.activate(model);
  // With no `contentDocument`, `attached` arms the time-out but writes no form; a test that needs
  // the form replaces this frame.
  dialog.frame = { contentWindow: frameWindow, contentDocument: null } as unknown as HTMLIFrameElement;
  return { dialog, controller };
}

/**
 * The defaults describe an acceptable sender, so each rejection case changes just the part it is
 * about.
 */
const message = (data: unknown, origin = PROCESSOR, source: unknown = frameWindow) =>
  new MessageEvent('message', { data, origin, source: source as Window });

beforeEach(() => {
  // Development: the demo page names the processor origin.
  settings.reset(createTestHostPage({ cardProcessorOrigin: PROCESSOR }));
});

afterEach(() => {
  vi.useRealTimers();
  // `config` is a shared module object, so an origin set by one test would otherwise carry over
  // into the next.
  config.challengeResponseOrigin = '';
});

describe('the challenge form', () => {
  it('keeps quotes and angle brackets of the address and the request as attribute text', () => {
    // Both values try to close their attribute and open new elements, which string-built markup
    // would let them do.
    const action = `${PROCESSOR}/moneris/challenge?x="><script>alert(1)</script>&y='`;
    const creq = `"/><input name="creq" value="forged"><img src=x onerror=alert(1)>`;
    const form = writeChallengeForm(document.implementation.createHTMLDocument(''), action, creq);
    // Written out and read back, the markup still holds one form with one field and the same values.
    const reread = new DOMParser().parseFromString(form.outerHTML, 'text/html');
    const forms = reread.querySelectorAll('form');
    expect(forms).toHaveLength(1);
    expect(forms[0].getAttribute('action')).toBe(action);
    expect([forms[0].id, forms[0].getAttribute('name'), forms[0].getAttribute('method')?.toLowerCase()]).toEqual([
      'monerisForm',
      'monerisForm',
      'post',
    ]);
    const fields = reread.querySelectorAll('input');
    expect([...fields].map((f) => [f.name, f.value])).toEqual([['creq', creq]]);
    expect(reread.querySelectorAll('script, img')).toHaveLength(0);
  });
});

describe('the challenge dialog', () => {
  it.each([
    ['an unlisted https host', 'https://elsewhere.example/challenge'],
    ['the listed host over http', 'http://processor.test/challenge'],
    ['no address', ''],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s and shows only the refusal', async (_case, challengeURL) => {
    const { dialog, controller } = await challenge({ challengeURL, challengeData: 'c' });
    expect(dialog.refused).toBe(true);
    // The spy is placed before `attached`, the step that would register the window listener.
    const listen = vi.spyOn(window, 'addEventListener');
    dialog.attached();
    expect(listen).not.toHaveBeenCalledWith('message', expect.anything());
    // Calling the handler directly goes past the missing listener and shows that a refused dialog
    // does not accept an answer by this route either.
    dialog.handleMessage(message({ type: 'monerisResponse', cres: 'x' }));
    expect(controller.ok).not.toHaveBeenCalled();
    listen.mockRestore();
  });

  it.each([
    ['flag off: the cres text', {}, 'cres-1'],
    [
      'keep-order-id flag on: the cres with the model order id',
      { 'moneris-3ds-keep-order-id-consistent-in-all-moneris-calls': true },
      { cres: 'cres-1', monerisOrderID: 'order-77' },
    ],
  ])('closes with %s', async (_case, flags, output) => {
    const { dialog, controller } = await challenge(
      { challengeURL: `${PROCESSOR}/moneris/challenge`, challengeData: 'c', monerisOrderID: 'order-77' },
      flags,
    );
    // The message carries an order id of its own, which must not reach the output: with the flag
    // on, the id comes from the model, 'order-77'.
    dialog.handleMessage(message({ type: 'monerisResponse', cres: 'cres-1', monerisOrderID: 'forged' }));
    expect(controller.ok).toHaveBeenCalledWith(output);
    expect(dialog.canDeactivate()).toBe(true);
  });

  it.each([
    ['another window', message({ type: 'monerisResponse', cres: 'x' }, PROCESSOR, {})],
    ['another origin', message({ type: 'monerisResponse', cres: 'x' }, 'https://third.example')],
    ['an origin that only starts alike', message({ type: 'monerisResponse', cres: 'x' }, `${PROCESSOR}.evil.example`)],
    ['another type', message({ type: 'other', cres: 'x' })],
    ['no cres', message({ type: 'monerisResponse' })],
  ])('ignores a message from %s and keeps waiting', async (_case, event) => {
    const { dialog, controller } = await challenge({ challengeURL: `${PROCESSOR}/c`, challengeData: 'c' });
    dialog.handleMessage(event);
    expect(controller.ok).not.toHaveBeenCalled();
    // An ignored message must leave `closing` false; if it were set, the genuine answer arriving
    // later would be dropped.
    expect(dialog.canDeactivate()).toBe(false);
  });

  it('is left with Cancel or at the time-out, as no answer', async () => {
    // Fake timers have to be in place before `attached`, which sets both the submit delay and the
    // time-out.
    vi.useFakeTimers();
    const first = await challenge({ challengeURL: `${PROCESSOR}/c`, challengeData: 'c' });
    first.dialog.cancel();
    expect(first.controller.cancel).toHaveBeenCalledWith();

    const second = await challenge({ challengeURL: `${PROCESSOR}/c`, challengeData: 'c' });
    const doc = document.implementation.createHTMLDocument('');
    // The real `submit` is replaced so that the test can count calls without a form being sent.
    const submitted = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
    second.dialog.frame = { contentWindow: frameWindow, contentDocument: doc } as unknown as HTMLIFrameElement;
    second.dialog.attached();
    // 199 ms and then 1 ms put a check on each side of the 200 ms submit delay.
    vi.advanceTimersByTime(199);
    expect(submitted).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(submitted).toHaveBeenCalledOnce();
    // The time-out was armed at 0, so it falls due at 600,000 ms; 200 ms have already passed, and
    // this advance takes the clock to 600,200.
    vi.advanceTimersByTime(CHALLENGE_TIMEOUT_MS);
    expect(second.controller.cancel).toHaveBeenCalledOnce();
    // No answer counts after the dialog has given up.
    second.dialog.handleMessage(message({ type: 'monerisResponse', cres: 'late' }));
    expect(second.controller.ok).not.toHaveBeenCalled();
    submitted.mockRestore();
  });

  it('arms the time-out even when the frame has no document to write into', async () => {
    vi.useFakeTimers();
    const { dialog, controller } = await challenge({ challengeURL: `${PROCESSOR}/c`, challengeData: 'c' });
    // `attached` sets the time-out before it looks at the frame's document, so a frame that cannot
    // be written to still ends in a cancel.
    dialog.attached();
    vi.advanceTimersByTime(CHALLENGE_TIMEOUT_MS);
    expect(controller.cancel).toHaveBeenCalledOnce();
  });

  it('with an answer origin set, takes the answer from that origin only', async () => {
    // Set before the dialog is activated, since `activate` works out the accepted origin and keeps
    // it.
    config.challengeResponseOrigin = 'https://answers.processor.test';
    const { dialog, controller } = await challenge({ challengeURL: `${PROCESSOR}/c`, challengeData: 'c' });
    // Sent from the challenge page's own origin, which no longer counts once a separate answer
    // origin is set. The dialog goes on waiting, so the next message can still close it.
    dialog.handleMessage(message({ type: 'monerisResponse', cres: 'x' }));
    expect(controller.ok).not.toHaveBeenCalled();
    dialog.handleMessage(message({ type: 'monerisResponse', cres: 'x' }, 'https://answers.processor.test'));
    expect(controller.ok).toHaveBeenCalledWith('x');
  });
});
