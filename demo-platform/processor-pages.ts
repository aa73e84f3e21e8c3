/**
 * The card processors' side of the demo: a second origin (its own port, so the browser keeps it apart from the
 * app's) that serves what the processors host. The card, security code and PIN are typed only here:
 * - "/hosted-fields/field": one hosted card field in a frame (Heartland's fields and Payeezy's payment form);
 *   the field that submits collects its sibling frames' entries and tokenises them here;
 * - "/payment": the hosted card page of the phone app ({submit: true} in; `formReady`, `token` or `error` out);
 * - "/moneris/challenge": a 3-D Secure challenge page (a form post of "creq"; "Approve" or "Decline" answer the
 *   opener with {type: "monerisResponse", cres});
 * - "/pinpad/test": the EBT PIN pad (a form post of "AccuLanguage", "AccuId", "AccuReturnURL"); the outcome is
 *   reported, signed, to the return address, which must be this instance's payment-services webhook.
 * Only tokens, masked numbers and outcomes leave this origin. Nothing here is logged.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DemoContext } from './context';
import {
  brandOf,
  cardProblem,
  issueToken,
  paymentState,
  PIN_REPORT_SIGNATURE,
  signPinReport,
} from './routes/card-checks';

/**
 * Used twice on the pad's way back: to judge the return address it was given and to build the
 * address it posts to. Both must stay equal to the path the main origin serves.
 */
export const PIN_WEBHOOK_PATH = '/paymentservice/Webhooks/paysecure-incoming';
/**
 * Sent as the Result of the PIN report and covered by its signature, so this wording is a value
 * that other code receives, not just text for the screen.
 */
export const WRONG_PIN = 'The PIN was not correct.';
export const PIN_CANCELLED = 'PIN entry was cancelled.';

/**
 * Null and undefined become empty text. The replacement runs once over the input, so the
 * ampersands it writes are not escaped again, and both kinds of quote are covered because the
 * pages also put values inside attributes: a"b becomes a&quot;b.
 */
const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** JSON that can stand inside a script element. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));

/** A posted form's fields (the body arrives as text). */
function formFields(request: FastifyRequest): URLSearchParams {
  // A body that was parsed as JSON is an object, not text; it gives an empty set of fields here,
  // and the callers then fall back to empty strings.
  return new URLSearchParams(typeof request.body === 'string' ? request.body : '');
}

/**
 * Put into each page by the page function. The background is transparent so that a framed field
 * shows the colour of the page around it.
 */
const STYLE = `
  * { box-sizing: border-box; }
  html, body { margin: 0; font: 16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; color: #1f2933; background: transparent; }
  input { width: 100%; height: 44px; padding: 0 12px; font: inherit; border: 1px solid #8a96a8; border-radius: 6px; background: #fff; color: inherit; }
  input:focus { outline: 2px solid #1d4ed8; outline-offset: 1px; }
  input.invalid { border-color: #b3261e; }
  button { min-height: 44px; padding: 0 18px; font: inherit; font-weight: 600; border: 0; border-radius: 6px; background: #2d6a4f; color: #fff; cursor: pointer; }
  button.secondary { background: #fff; color: #1f2933; border: 1px solid #8a96a8; }
  .page { padding: 16px; }
  .page.flush { padding: 0 2px 8px; }
  .page label { display: block; margin: 12px 0 4px; font-weight: 600; }
  .row { display: flex; gap: 12px; margin-top: 16px; flex-wrap: wrap; }
  .error { color: #b3261e; margin: 8px 0 0; }
  h1 { font-size: 1.2rem; margin: 0 0 8px; }
`;

/**
 * Only the title is escaped here. The body and the script go in as they are, so a caller must
 * escape request values before passing them. The script stands after the body because the page
 * scripts look up their elements as soon as they run.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;
}

// ---- Tokenising ----------------------------------------------------------------------------------------------

interface TypedCard {
  /**
   * The fields are unknown because they come straight from a posted body; tokenise turns them into
   * text before it tests them.
   */
  name?: unknown;
  number?: unknown;
  expiry?: unknown;
  cvc?: unknown;
}

/** "MM / YYYY", "MM/YY" and the like. */
function expiryParts(expiry: unknown): { month: string; year: string } {
  // The year must have exactly two or four digits: "9/39" gives month 09 and year 2039, while
  // "09/203" does not match. The range of the month is not tested here.
  const match = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(String(expiry ?? ''));
  // Empty parts stand for an unreadable expiry, so it reaches cardProblem with the rest of the
  // card instead of throwing.
  if (!match) return { month: '', year: '' };
  // A two-digit year is read as one of this century, 39 as 2039.
  const year = match[2].length === 2 ? `20${match[2]}` : match[2];
  return { month: match[1].padStart(2, '0'), year };
}

/**
 * Keeps the length of the number: 16 digits give 4 + 8 stars + 4, 15 digits give 4 + 7 stars + 4.
 * The lower bound of zero is needed because repeat throws on a negative count.
 */
const mask = (digits: string) => digits.slice(0, 4) + '*'.repeat(Math.max(digits.length - 8, 0)) + digits.slice(-4);

/** A token for a valid card, or why it cannot be used. */
function tokenise(ctx: DemoContext, typed: TypedCard) {
  // Shoppers type numbers in groups, so spaces and hyphens are removed before the checks, the mask
  // and the last four digits are worked out.
  const digits = String(typed.number ?? '').replace(/[\s-]/g, '');
  const { month, year } = expiryParts(typed.expiry);
  // One problem is answered at a time. The security code is looked at only when cardProblem finds
  // nothing, so a bad number together with a bad code reports the number.
  const problem =
    cardProblem(digits, typed.name, month, year) ??
    (/^\d{3,4}$/.test(String(typed.cvc ?? '').trim()) ? null : 'The security code is not valid.');
  if (problem) return { problem };
  const name = String(typed.name).trim();
  // The token is issued from the brand, the last four digits, the name and the expiry; the full
  // number and the security code are not handed on. Month and year go in as numbers, while the
  // answer below keeps them as padded text.
  const token = issueToken(ctx, {
    brand: brandOf(digits),
    last4: digits.slice(-4),
    name,
    month: Number(month),
    year: Number(year),
  });
  // The Heartland submit field passes all of these on as the card's details; the other two card
  // forms take only the token.
  return { token, name, masked: mask(digits), month, year };
}

/** A Payeezy card-form session the demo opened: its authorisation or a payment-services session. */
function knownFormSession(ctx: DemoContext, clientToken: unknown): boolean {
  const token = String(clientToken ?? '');
  return token === paymentState(ctx).seed.payeezy.ClientToken || token.startsWith('form-session-');
}

// ---- Pages ---------------------------------------------------------------------------------------------------

/** The opener's origin as the browser gives it (never a value of the page's address). */
const OPENER_ORIGIN = `var opener = (location.ancestorOrigins && location.ancestorOrigins[0]) || (document.referrer ? new URL(document.referrer).origin : '');`;

/**
 * Each field frame of a form runs this same script. The submitting field reads the others through
 * the parent's frames, which works only because they share this origin and only if the host page
 * names each frame as the form id, a hyphen and the field name, as in "form-cvv". A frame that is
 * absent or cannot be read counts as an empty entry, which the card check then judges. Messages
 * are taken only from the parent window, at the opener's origin and with the same form id, so
 * several forms can stand on one page without answering for each other.
 */
const FIELD_SCRIPT = `(function () {
  ${OPENER_ORIGIN}
  var q = new URLSearchParams(location.search);
  var form = q.get('form'), field = q.get('field'), kind = q.get('kind');
  var input = document.getElementById('f');
  var styles = {};
  try { styles = JSON.parse(q.get('styles') || '{}'); } catch (e) {}
  var own = styles[input.tagName === 'BUTTON' ? 'button[type=submit]' : 'input'] || {};
  Object.keys(own).forEach(function (name) { input.style.setProperty(name, String(own[name])); });
  function sibling(name) {
    try { var frame = window.parent.frames[form + '-' + name]; return frame ? frame.document.getElementById('f').value : ''; }
    catch (e) { return ''; }
  }
  function answer(message) { message.form = form; window.parent.postMessage(message, opener); }
  function send(body, done) {
    fetch('/tokenize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); })
      .then(done, function () { done({ problem: 'The card could not be checked.' }); });
  }
  if (kind === 'heartland' && field === 'submit') {
    input.addEventListener('click', function () {
      input.disabled = true;
      send({ name: sibling('card-holder-name'), number: sibling('card-number'), expiry: sibling('card-expiration'), cvc: sibling('card-cvv') }, function (result) {
        input.disabled = false;
        if (result.problem) answer({ event: 'token-error', answer: { reasons: [{ code: 'INVALID_CARD', message: result.problem }] } });
        else answer({ event: 'token-success', answer: { paymentReference: result.token, details: { cardholderName: result.name, cardNumber: result.masked, expiryMonth: result.month, expiryYear: result.year } } });
      });
    });
  }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== opener) return;
    var data = event.data || {};
    if (data.form !== form) return;
    if (data.reset) { input.value = ''; return; }
    if (kind === 'payeezy' && field === 'card' && data.submit) {
      send({ clientToken: data.clientToken, name: sibling('name'), number: input.value, expiry: sibling('exp'), cvc: sibling('cvv') }, function (result) {
        if (result.problem) answer({ error: { message: result.problem } });
        else answer({ token: result.token });
      });
    }
  });
})();`;

/**
 * Builds one control per frame: a button when the field is "submit", an input otherwise. Either
 * has the id "f", which the script uses both for its own control and for those of its siblings, so
 * the id must stay the same for both.
 */
function fieldPage(request: FastifyRequest): string {
  const query = request.query as Record<string, string | undefined>;
  const field = String(query.field ?? '');
  // An empty placeholder also falls through to the label, and then to the field's name, so the
  // control has an accessible name whenever the address gives one of them.
  const label = String(query.placeholder || query.label || field);
  // The field's name picks the keyboard and the masking: "card-number", "card" and
  // "card-expiration" get a numeric keyboard, "card-cvv" a numeric one with hidden characters, and
  // "card-holder-name" plain text, since "card" counts only at the end of the name.
  const control =
    field === 'submit'
      ? `<button type="submit" id="f">${escapeHtml(query.text || 'Submit')}</button>`
      : `<input id="f" type="${field.includes('cvv') ? 'password' : 'text'}" autocomplete="off" inputmode="${/number|card$|cvv|exp/.test(field) ? 'numeric' : 'text'}" placeholder="${escapeHtml(label)}" aria-label="${escapeHtml(label)}" data-field="${escapeHtml(field)}">`;
  // The script is a constant. It reads the form, field and styles from its own address in the
  // browser, so no request value is written into it.
  return page(label, control, FIELD_SCRIPT);
}

/**
 * The message listener is in place before formReady is sent, so a host that submits at once is
 * heard. The clientToken key is always part of the request, null if the address has none, so the
 * session check runs for each submission from this page. A refused card keeps its entries for the
 * shopper to correct, and only a token clears them. The billing address and postal code are
 * cleared with the rest but are not sent to be tokenised.
 */
const HOSTED_PAGE_SCRIPT = `(function () {
  ${OPENER_ORIGIN}
  var q = new URLSearchParams(location.search);
  var error = document.getElementById('error');
  function value(id) { var el = document.getElementById(id); return el ? el.value : ''; }
  function tell(message) { if (opener) window.parent.postMessage(message, opener); }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== opener) return;
    if (!event.data || event.data.submit !== true) return;
    error.textContent = '';
    fetch('/tokenize', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientToken: q.get('token'), name: value('name'), number: value('card'), expiry: value('exp'), cvc: value('cvv') }) })
      .then(function (r) { return r.json(); })
      .then(function (result) {
        if (result.problem) { error.textContent = result.problem; tell({ error: { message: result.problem } }); }
        else { ['name', 'card', 'exp', 'cvv', 'zip', 'address'].forEach(function (id) { var el = document.getElementById(id); if (el) el.value = ''; }); tell({ token: result.token }); }
      }, function () { tell({ error: { message: 'The card could not be checked.' } }); });
  });
  tell({ formReady: true });
})();`;

function hostedCardPage(request: FastifyRequest): string {
  const query = request.query as Record<string, string | undefined>;
  const postal = query.postalCodeType || 'Zip Code';
  // The label is escaped here but the extra attributes are inserted as they are, so a caller that
  // puts a request value into them escapes it first, as the postal placeholder below does.
  const field = (id: string, label: string, extra = '') =>
    `<label for="${id}">${escapeHtml(label)}</label><input id="${id}" autocomplete="off" ${extra}>`;
  // The form has no submit button: the host page asks for the submission by message, and the
  // handler keeps the Enter key from navigating the frame away. The two billing fields appear only
  // for the exact text "true" in the address.
  const body = `<form class="page flush" onsubmit="return false" novalidate>
    ${field('name', 'CardHolder Name', 'placeholder="Full Name"')}
    ${field('card', 'Credit Card Number', 'inputmode="numeric" placeholder="Credit Card Number"')}
    ${field('cvv', 'Security Code', 'type="password" inputmode="numeric" placeholder="CVC"')}
    ${field('exp', 'Expiration Date', 'inputmode="numeric" placeholder="MM / YY"')}
    ${query.requireBillingAddress === 'true' ? field('address', 'Billing Address', 'placeholder="Street address"') : ''}
    ${query.requireBillingZipCode === 'true' ? field('zip', `Billing ${postal}`, `placeholder="${escapeHtml(postal)}"`) : ''}
    <p class="error" id="error" role="alert"></p>
  </form>`;
  return page('Card details', body, HOSTED_PAGE_SCRIPT);
}

function challengePage(creq: string): string {
  const script = `(function () {
  ${OPENER_ORIGIN}
  var creq = ${scriptJson(creq)};
  function answer(status) {
    var cres = btoa(JSON.stringify({ transStatus: status, creqLength: creq.length }));
    document.getElementById('done').textContent = status === 'Y' ? 'Approved.' : 'Declined.';
    window.parent.postMessage({ type: 'monerisResponse', cres: cres }, opener);
  }
  document.getElementById('approve').addEventListener('click', function () { answer('Y'); });
  document.getElementById('decline').addEventListener('click', function () { answer('N'); });
})();`;
  // The script finds the two buttons and the status line by these ids, so a renamed id would stop
  // the page from answering.
  const body = `<main class="page"><h1>Your card issuer's check</h1>
    <p>Demo issuer: approve or decline this payment.</p>
    <div class="row"><button type="button" id="approve" data-e2e="challenge-approve">Approve</button>
    <button type="button" class="secondary" id="decline" data-e2e="challenge-decline">Decline</button></div>
    <p id="done" role="status"></p></main>`;
  return page('Card check', body, script);
}

function pinPadPage(fields: URLSearchParams): string {
  // The server keeps nothing between showing the pad and receiving the PIN, so the session id and
  // the return address travel through the form. Both are request values and are escaped for the
  // attribute.
  const hidden = (name: string) => `<input type="hidden" name="${name}" value="${escapeHtml(fields.get(name) ?? '')}">`;
  // The Enter button stands before Cancel because a browser uses a form's first submit button when
  // the Enter key is pressed in a field; the other order would turn that key into a cancellation.
  const body = `<form class="page" method="POST" action="/pinpad/test/submit">
    ${hidden('AccuId')}${hidden('AccuReturnURL')}
    <label for="pin">PIN</label>
    <input id="pin" name="pin" type="password" inputmode="numeric" autocomplete="off" maxlength="6" data-e2e="pin-input">
    <div class="row"><button type="submit" name="action" value="enter" data-e2e="pin-enter">Enter</button>
    <button type="submit" class="secondary" name="action" value="cancel" data-e2e="pin-cancel">Cancel</button></div>
  </form>`;
  return page('EBT PIN pad', body);
}

/** The instance's webhook, whether the page addressed it as 127.0.0.1 or as localhost. */
function isOwnWebhook(ctx: DemoContext, address: string): boolean {
  try {
    // Throws for anything that is not an absolute address, an empty one included; the catch below
    // turns that into a refusal.
    const url = new URL(address);
    const main = new URL(ctx.origins.main);
    return (
      url.protocol === main.protocol &&
      url.port === main.port &&
      (url.hostname === main.hostname || url.hostname === 'localhost') &&
      url.pathname === PIN_WEBHOOK_PATH &&
      url.search === ''
    );
  } catch {
    return false;
  }
}

// ---- Routes --------------------------------------------------------------------------------------------------

export const processorRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // The type is set explicitly because Fastify sends a plain string as text/plain, and the browser
  // would then show the markup instead of the page.
  app.get('/hosted-fields/field', async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(fieldPage(request)),
  );

  app.get('/payment', async (request, reply) => reply.type('text/html; charset=utf-8').send(hostedCardPage(request)));

  // A refused card is a normal answer with status 200 and a problem text. The page scripts tell
  // the outcomes apart by that field and do not look at the status.
  app.post('/tokenize', async (request) => {
    // The body is undefined after empty or malformed JSON and may be text for another content
    // type. An empty card stands in for these, so the request gets a problem as its answer instead
    // of an exception.
    const body = (typeof request.body === 'object' && request.body ? request.body : {}) as TypedCard &
      Record<string, unknown>;
    // Tests whether the key is present, not its value, so a null clientToken is checked as well.
    // The Heartland fields send no such key and go straight to the card checks.
    if ('clientToken' in body && !knownFormSession(ctx, body.clientToken)) {
      return { problem: 'The card-form session is not valid.' };
    }
    return tokenise(ctx, body);
  });

  app.post('/moneris/challenge', async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(challengePage(formFields(request).get('creq') ?? '')),
  );

  app.post('/pinpad/test', async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(pinPadPage(formFields(request))),
  );

  app.post('/pinpad/test/submit', async (request, reply) => {
    const fields = formFields(request);
    // The pad reports only to the demo's own webhook, never to an address a page made up.
    if (!isOwnWebhook(ctx, fields.get('AccuReturnURL') ?? '')) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(page('EBT PIN pad', '<p class="page">Unknown return address.</p>'));
    }
    // Cancel wins over whatever was typed. Any other action, or none, is treated as an entered
    // PIN.
    const cancelled = fields.get('action') === 'cancel';
    const pin = fields.get('pin') ?? '';
    // The PINs are compared as text, so leading zeros count.
    const outcome = cancelled ? PIN_CANCELLED : pin === paymentState(ctx).seed.ebtPin ? 'SUCCESS' : WRONG_PIN;
    const accuId = fields.get('AccuId') ?? '';
    // The report goes to the instance's own main origin, not to the address from the form, which
    // served only for the check above. The signature is made from the session id and the outcome,
    // so the body must carry exactly these two values. Waiting for the request means the webhook
    // has dealt with the report before the shopper sees the closing page; a failed connection is
    // swallowed and that page is still shown.
    await fetch(ctx.origins.main + PIN_WEBHOOK_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [PIN_REPORT_SIGNATURE]: signPinReport(ctx, accuId, outcome) },
      body: JSON.stringify({ AccuId: accuId, Result: outcome }),
    }).catch(() => undefined);
    // The same text follows a right and a wrong PIN; the difference is told only through the
    // signed report.
    const text = cancelled ? 'PIN entry cancelled.' : 'Thank you. Your PIN was sent.';
    return reply
      .type('text/html; charset=utf-8')
      .send(page('EBT PIN pad', `<p class="page" role="status">${text}</p>`));
  });
};

/** The processor origin's server: its own parsers (forms arrive as text) and routes. */
export async function registerProcessorRoutes(app: FastifyInstance, ctx: DemoContext): Promise<void> {
  app.removeContentTypeParser('application/json');
  // Takes the place of Fastify's own JSON parser, which answers an empty or malformed body with an
  // error. Here both become an undefined body, and the route decides what to answer.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    try {
      done(null, text ? JSON.parse(text as string) : undefined);
    } catch {
      done(null, undefined);
    }
  });
  // Catches the content types that have no parser of their own, form posts among them, which
  // Fastify would otherwise refuse as unsupported. formFields depends on getting the text
  // unparsed.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => done(null, text));
  // The parsers are set up before this call because the plugin gets a scope of its own, which
  // inherits the parsers present when it is created.
  await app.register(processorRoutes, { ctx });
}
