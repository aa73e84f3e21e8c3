/**
 * The card processors' dialogs on the harness page, against the demo platform and its processor origin: a card
 * added through Heartland's hosted fields, Payeezy's payment form (website) and hosted card page (phone app), an
 * EBT balance on the PIN pad, and a 3-D Secure challenge approved and declined. The card, security code and PIN
 * are typed only into the processor origin's frames, and none of them shows up in the app's console, storage or
 * the demo's request log; messages of a third origin change nothing.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { DEMO_SHOPPER, SCREENS, blockStorefront, seedLocalStorage } from './harness';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const CARD = '4111111111111111';
const CVC = '737';
const PIN = '1234';
const sf = blockStorefront({}, false);
/** A processor's card token ("tok_<uuid>") as the request log shows it; the third origin's would end in "oken". */
const PROCESSOR_TOKEN = /^\*\*\*[0-9a-f]{4}$/;
/** A third origin: a page that posts every kind of answer the dialogs wait for to whoever opened it. */
let third: Server;
let thirdURL = '';

const THIRD_PAGE = `<!doctype html><title>Third</title><script>
  for (const data of [{ type: 'monerisResponse', cres: 'forged' }, { formReady: true }, { token: 'forged-token' }]) {
    opener.postMessage(data, '*');
  }
  document.title = 'sent';
</script>`;

beforeAll(async () => {
  third = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end(THIRD_PAGE),
  );
  await new Promise<void>((done) => third.listen(0, '127.0.0.1', done));
  thirdURL = `http://localhost:${(third.address() as AddressInfo).port}/`;
}, 60_000);

afterAll(async () => {
  third.closeAllConnections();
  await new Promise((done) => third.close(done));
});

interface Walk {
  page: Page;
  /** Console lines and page errors of the app's page. */
  console: string[];
}

/** The harness page, signed in as the demo shopper, with the processor's library loaded when given. */
async function harnessWalk(viewport: { width: number; height: number }, library?: string): Promise<Walk> {
  const { page } = await sf.newPage({ viewport });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  // A testing key outside production: the dialogs ask for no CAPTCHA.
  await page.addInitScript(() => ((window as any).automatedTestingKey = 'e2e-testing'));
  await seedLocalStorage(page, sf.url, { storeID: STORE_ID });
  await page.goto(sf.url + '/harness.html');
  await page.waitForSelector('html[data-harness="ready"]');
  await page.evaluate(
    ({ email, password }) =>
      (window as any).storefrontHarness.get('authenticationService').Authenticate({ Email: email, Password: password }),
    DEMO_SHOPPER,
  );
  if (library) await page.addScriptTag({ url: `${sf.url}/card-libraries/${library}` });
  return { page, console: lines };
}

/** Opens a dialog by its name; its outcome is kept on the page as `dialogOutcome`. */
async function openDialog(page: Page, name: string, model: unknown, selector: string) {
  await page.evaluate(
    ({ name, model }) => {
      (window as any).dialogOutcome = null;
      void (window as any).storefrontHarness
        .get('dialogOpener')
        .open(name, model)
        .then((outcome: unknown) => ((window as any).dialogOutcome = outcome));
    },
    { name, model },
  );
  await page.locator(selector).waitFor();
}

const outcome = async (page: Page) => {
  await page.waitForFunction(() => (window as any).dialogOutcome !== null, undefined, { timeout: 15_000 });
  return page.evaluate(() => (window as any).dialogOutcome as { status: string; value?: unknown });
};

async function seriousViolations(page: Page, include: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A frame of the processor origin, by the selector of its frame element. */
async function processorFrame(page: Page, selector: string): Promise<FrameLocator> {
  const element = await page.locator(selector).elementHandle({ timeout: 10_000 });
  const frame = (await element!.contentFrame()) as Frame;
  await frame.waitForLoadState();
  expect(new URL(frame.url()).origin).toBe(sf.platform.processorURL);
  return page.frameLocator(selector);
}

/** Types the card into Heartland's hosted fields (and the zip into the dialog); gives the submit button. */
async function fillHeartland(page: Page) {
  const field = (name: string) => processorFrame(page, `[data-hosted-field="${name}"]`);
  await (await field('card-holder-name')).locator('input').fill('Robin Fairweather');
  await (await field('card-number')).locator('input').fill(CARD);
  await (await field('card-expiration')).locator('input').fill('09 / 2039');
  await (await field('card-cvv')).locator('input').fill(CVC);
  const zip = page.locator('[data-e2e="credit-card-heartland"] [data-e2e="card-zip"]');
  if (await zip.isVisible()) await zip.fill('97001');
  return (await field('submit')).locator('button');
}

async function walletCards(page: Page) {
  return page.evaluate(() => (window as any).storefrontHarness.get('accountService').GetCards());
}

/**
 * Opens the third origin's page from this page (the page's policy lets no other origin into a frame), which posts
 * its forged answers to this page; waits until it has.
 */
async function thirdOriginPosts(page: Page) {
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    page.evaluate((src) => void window.open(src, 'third-origin'), thirdURL),
  ]);
  await popup.waitForFunction(() => document.title === 'sent');
  await popup.close();
}

/** Every leaf (string, number, boolean) of a value, JSON text taken apart where it parses. */
function leaves(value: unknown): unknown[] {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (parsed !== null && typeof parsed === 'object') return leaves(parsed);
    } catch {
      // Not JSON: the text is a leaf.
    }
    return [value];
  }
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(leaves);
  return [value];
}

/** A clock time with its fraction ("12:01:02.737"), a time stamp of milliseconds and a host with its port. */
const TIMES_AND_HOSTS = /\d{1,2}:\d{2}(:\d{2}(\.\d+)?)?|\b\d{13}\b|[\w.-]+:\d{2,5}\b/g;
/** The security code or the PIN standing alone in a text, not a part of a longer number or a decimal. */
const CODE_IN_TEXT = new RegExp(`(?<![\\d.:])(${CVC}|${PIN})(?!\\d)`);

/**
 * Where the card number, the security code or the PIN shows: in storage (entries, their JSON taken apart), in the
 * demo's request log, or in the console (its times and hosts left out). The codes count only as a value of their
 * own (a leaf equal to one), so a time stamp or a port that holds the same digits is no finding.
 */
function cardDataLeaks(stored: Record<string, string>, logged: unknown, consoleLines: string[]): string[] {
  const found: string[] = [];
  const inValues = (where: string, value: unknown) => {
    for (const leaf of leaves(value)) {
      const text = String(leaf).trim();
      if (text.includes(CARD)) found.push(`${where}: the card number`);
      else if (text === CVC || text === PIN) found.push(`${where}: ${text}`);
    }
  };
  inValues('storage', stored);
  inValues('request log', logged);
  for (const line of consoleLines) {
    if (line.includes(CARD)) found.push(`console: the card number`);
    else if (CODE_IN_TEXT.test(line.replace(TIMES_AND_HOSTS, ' '))) found.push(`console: ${line}`);
  }
  return found;
}

/** What no part of the app or the demo may hold: the card number, the security code and the PIN. */
async function expectNoCardData(walk: Walk) {
  const stored = await walk.page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++)
        entries[`${store === localStorage ? 'local' : 'session'}:${store.key(i)}`] = store.getItem(store.key(i)!)!;
    }
    return entries;
  });
  const logged = await sf.admin('GET', '/__demo/requests');
  expect(cardDataLeaks(stored, logged, walk.console)).toEqual([]);
}

describe('the card data check', () => {
  it.each<[string, Record<string, string>, unknown, string[], number]>([
    [
      'a security code kept in a stored JSON entry',
      { 'local:card': JSON.stringify({ card: { cvc: CVC } }) },
      [],
      [],
      1,
    ],
    ['a PIN as a number in the request log', {}, [{ body: { Pin: Number(PIN) } }], [], 1],
    ['the card number inside a longer logged text', {}, [{ body: { note: `card ${CARD}` } }], [], 1],
    ['a PIN written to the console', {}, [], [`log: PIN ${PIN} entered`], 1],
    ['a security code logged after a time', {}, [], [`log: 12:01:02 cvc=${CVC}`], 1],
    [
      'times, stamps and ports holding the same digits',
      { 'local:at': `1703700000${CVC}`, 'local:saved': JSON.stringify({ at: 1703700001234, port: 41234 }) },
      [{ url: `http://127.0.0.1:${PIN}/x`, ms: Number(`99${CVC}`), amount: '17.37' }],
      [`log: 12:01:02.${CVC} GET http://localhost:${PIN}/api`, `warning: took ${PIN}5 ms`],
      0,
    ],
  ])('%s', (_case, stored, logged, consoleLines, findings) => {
    expect(cardDataLeaks(stored, logged, consoleLines)).toHaveLength(findings);
  });
});

describe.each(SCREENS)('the card processors on a $screen', ({ screen: _screen, viewport }) => {
  it('adds a card through Heartland hosted fields', async () => {
    const walk = await harnessWalk(viewport, 'heartland-hosted-fields-1.6.0.js');
    const { page } = walk;
    await openDialog(page, 'CreditCardHeartland', null, '[data-e2e="credit-card-heartland"]');
    const submit = await fillHeartland(page);
    expect(await seriousViolations(page, '[data-e2e="credit-card-heartland"]')).toEqual([]);
    await page.screenshot({ path: `/tmp/cards-heartland-${_screen}.png` });
    await submit.click();
    const closed = await outcome(page);
    expect(closed).toMatchObject({ status: 'ok', value: { Last4: '1111', CreditCardType: 'Visa' } });
    const add = (
      await sf.admin<Array<{ body: Record<string, unknown> }>>(
        'GET',
        '/__demo/requests?path=/api/v2/account/card&method=POST',
      )
    ).at(-1)!;
    expect(add.body).toMatchObject({ CardNumber: null, Cvc: null, MaskedCardNumber: '4111********1111' });
    expect(add.body.Token).toMatch(PROCESSOR_TOKEN);

    // The saved card confirmed through the same hosted fields.
    const card = closed.value as { CardID: number; Last4: string };
    await openDialog(
      page,
      'CreditCardHeartland',
      { ...card, RequiresConfirmation: true },
      '[data-e2e="card-confirm-notice"]',
    );
    await (await fillHeartland(page)).click();
    expect(await outcome(page)).toMatchObject({
      status: 'ok',
      value: { CardID: card.CardID, RequiresConfirmation: false },
    });
    const confirm = (
      await sf.admin<Array<{ body: Record<string, unknown> }>>(
        'GET',
        '/__demo/requests?path=/api/account/card/confirm&method=POST',
      )
    ).at(-1)!;
    expect(confirm.body).toMatchObject({ CardID: card.CardID, CardNumber: null, Cvc: null });
    await expectNoCardData(walk);
    await page.context().close();
  });

  it('adds a card through the Payeezy payment form on the website', async () => {
    await sf.admin('PUT', '/__demo/page', { mode: 'website' });
    try {
      const walk = await harnessWalk(viewport, 'payeezy-2.0.0.js');
      const { page } = walk;
      await openDialog(page, 'CreditCardPayeezy', null, '[data-e2e="credit-card-payeezy"]');
      const field = (name: string) => processorFrame(page, `[data-hosted-field="${name}"]`);
      await (await field('name')).locator('input').fill('Robin Fairweather');
      await (await field('card')).locator('input').fill(CARD);
      await (await field('exp')).locator('input').fill('09/39');
      await (await field('cvv')).locator('input').fill(CVC);
      const add = page.locator('[data-e2e="credit-card-payeezy"] [data-e2e="card-submit"]');
      await expect.poll(() => add.isEnabled()).toBe(true);
      // The consent text toggles the consent once per click; without it Add is disabled and the rule shows.
      const consentText = page.locator('[data-e2e="credit-card-payeezy"] .card-consent-text');
      await consentText.click({ position: { x: 5, y: 5 } });
      expect(await add.isEnabled()).toBe(false);
      expect(await page.textContent('[data-e2e="credit-card-payeezy"] .card-consent')).toContain(
        'Please check this box in order to proceed',
      );
      await consentText.click({ position: { x: 5, y: 5 } });
      expect(await add.isEnabled()).toBe(true);
      expect(await seriousViolations(page, '[data-e2e="credit-card-payeezy"]')).toEqual([]);
      await page.screenshot({ path: `/tmp/cards-payeezy-web-${_screen}.png` });
      await add.click();
      expect(await outcome(page)).toMatchObject({ status: 'ok', value: { Last4: '1111' } });
      await expectNoCardData(walk);
      await page.context().close();
    } finally {
      await sf.admin('PUT', '/__demo/page', { mode: 'device' });
    }
  });

  it('adds a card through the hosted card page in the phone app, ignoring a third origin', async () => {
    const walk = await harnessWalk(viewport);
    const { page } = walk;
    // The hosted page is held back until the third origin has posted, so its forged formReady would show.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    let held = false;
    await page.route(`${sf.platform.processorURL}/payment?*`, async (route) => {
      held = true;
      await released;
      await route.continue();
    });
    await sf.admin('DELETE', '/__demo/requests');
    await openDialog(page, 'CreditCardPayeezy', null, '[data-e2e="payeezy-frame"]');
    const add = page.locator('[data-e2e="credit-card-payeezy"] [data-e2e="card-submit"]');
    // A third origin's formReady and token change nothing: Add stays disabled, nothing is sent, nothing shows.
    await expect.poll(() => held).toBe(true);
    await thirdOriginPosts(page);
    expect(await add.isDisabled()).toBe(true);
    expect(await page.locator('[data-e2e="credit-card-payeezy"] [data-e2e="dialog-error"]').count()).toBe(0);
    release();
    const hosted = await processorFrame(page, '[data-e2e="payeezy-frame"]');
    // Sandboxed: its script tokenises on its own origin and answers by a window message, and that is all.
    expect(await page.getAttribute('[data-e2e="payeezy-frame"]', 'sandbox')).toBe('allow-scripts allow-same-origin');
    await expect.poll(() => add.isEnabled()).toBe(true);
    await hosted.locator('#name').fill('Robin Fairweather');
    await hosted.locator('#card').fill(CARD);
    await hosted.locator('#cvv').fill(CVC);
    await hosted.locator('#exp').fill('09/39');
    expect(await seriousViolations(page, '[data-e2e="credit-card-payeezy"]')).toEqual([]);
    await page.screenshot({ path: `/tmp/cards-payeezy-app-${_screen}.png` });
    await add.click();
    expect(await outcome(page)).toMatchObject({ status: 'ok', value: { Last4: '1111' } });
    // One add only, with the hosted page's token, not the third origin's.
    const adds = await sf.admin<Array<{ body: { Token: string } }>>(
      'GET',
      '/__demo/requests?path=/api/v2/account/card&method=POST',
    );
    expect(adds.map((entry) => entry.body.Token)).toEqual([expect.stringMatching(PROCESSOR_TOKEN)]);
    expect((await walletCards(page)).filter((c: { Last4: string }) => c.Last4 === '1111').length).toBeGreaterThan(0);
    await expectNoCardData(walk);
    await page.context().close();
  });

  it("checks an EBT card's balance on the PIN pad", async () => {
    const walk = await harnessWalk(viewport);
    const { page } = walk;
    const cardID = await page.evaluate(() =>
      (window as any).storefrontHarness.get('paymentService').AddEbtCard('Robin Fairweather', '5077000000000001', 1001),
    );
    await openDialog(
      page,
      'EbtPin',
      { paymentMethodID: cardID, checkBalance: true, card: { CardID: cardID, Last4: '0001' } },
      '[data-e2e="ebt-pin-frame"]',
    );
    const pad = await processorFrame(page, '[data-e2e="ebt-pin-frame"]');
    await pad.locator('[data-e2e="pin-input"]').waitFor();
    // Sandboxed: the pad posts its form and may run its own script, on an origin of no one's (no storage).
    expect(await page.getAttribute('[data-e2e="ebt-pin-frame"]', 'sandbox')).toBe('allow-forms allow-scripts');
    expect(await page.locator('[data-e2e="ebt-pin-text"]').textContent()).toContain('EBT SNAP Card 0001');
    expect(await seriousViolations(page, '[data-e2e="ebt-pin"]')).toEqual([]);
    await page.screenshot({ path: `/tmp/cards-ebt-pin-${_screen}.png` });
    await pad.locator('[data-e2e="pin-input"]').fill(PIN);
    await pad.locator('[data-e2e="pin-enter"]').click();
    expect(await outcome(page)).toEqual({ status: 'ok', value: 84.25 });
    await expectNoCardData(walk);
    await page.context().close();
  });

  it.each([
    ['approves', 'challenge-approve', 'Y'],
    ['declines', 'challenge-decline', 'N'],
  ])('%s a 3-D Secure challenge; a third origin changes nothing', async (_case, button, status) => {
    const walk = await harnessWalk(viewport);
    const { page } = walk;
    await openDialog(
      page,
      'MonerisChallenge',
      { challengeURL: `${sf.platform.processorURL}/moneris/challenge`, challengeData: 'creq-"<e2e>"' },
      '[data-e2e="moneris-frame"]',
    );
    const challenge = page.frameLocator('#monerisFrame');
    await challenge.locator(`[data-e2e="${button}"]`).waitFor();
    // Sandboxed: the form the dialog writes into the frame posts, and the issuer's page answers by a message.
    expect(await page.getAttribute('#monerisFrame', 'sandbox')).toBe('allow-forms allow-scripts allow-same-origin');
    await thirdOriginPosts(page);
    // The forged answer was posted first; the dialog's outcome below is the challenge page's own.
    expect(await seriousViolations(page, '[data-e2e="moneris-challenge"]')).toEqual([]);
    await page.screenshot({ path: `/tmp/cards-moneris-${_screen}.png` });
    await challenge.locator(`[data-e2e="${button}"]`).click();
    const closed = await outcome(page);
    expect(closed.status).toBe('ok');
    expect(closed.value).not.toBe('forged');
    expect(JSON.parse(Buffer.from(String(closed.value), 'base64').toString())).toMatchObject({ transStatus: status });
    await page.context().close();
  });

  it('refuses a challenge page on an unlisted host and is left with Cancel', async () => {
    const { page } = await harnessWalk(viewport);
    await openDialog(
      page,
      'MonerisChallenge',
      { challengeURL: 'https://unlisted.example/challenge', challengeData: 'creq' },
      '[data-e2e="moneris-refused"]',
    );
    expect(await seriousViolations(page, '[data-e2e="moneris-challenge"]')).toEqual([]);
    await page.click('[data-e2e="moneris-cancel"]');
    expect(await outcome(page)).toEqual({ status: 'cancel' });
    await page.context().close();
  });
});
