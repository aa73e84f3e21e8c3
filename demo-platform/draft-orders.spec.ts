// @vitest-environment node
/**
 * The bulk-order spreadsheet import (a CSV file in a multipart form), lines saved without a product, and the admin
 * route that seeds a draft of a given size.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildCatalog } from './catalog';
import { SPREADSHEET_MAX_BYTES, SPREADSHEET_MAX_ROWS } from './routes/draft-orders';
import { createDemoPlatform } from './server';
import { apiCaller, NEWCOMER, signedInToken, type ApiCall } from './sign-in.testing';

/**
 * The store that drafts are created and read under: `call` sends it as the storeID header, while
 * `uploadHeaders` leaves it out.
 */
const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
/**
 * Built separately from the server's own data, yet the tests compare its ProductIDs and UPCs with
 * the server's answers, so both must give the same products the same values.
 */
const catalog = buildCatalog();
/**
 * Looks a product up by its exact name. A name the catalog lacks makes `find` return undefined,
 * and reading `.product` then throws while the file loads, before any test runs.
 */
const product = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!.product;
const STRAWBERRIES = product('Strawberries');
const BLUEBERRIES = product('Blueberries');
/**
 * `row` writes its cells in this column order, so a change here needs the same change there.
 */
const HEAD = 'RecipientName,Street,City,State,ZipCode,UPC,GiftMessage';

let app: FastifyInstance;
/**
 * Shared by `uploadHeaders` and `call`, which read it at the time of a request. A test switches to
 * another shopper by assigning a new token; `beforeEach` puts the newcomer back.
 */
let token = '';
/** The upload's own header set, as the app sends it: no store id. */
const uploadHeaders = () => ({ AUTH_TOKEN: token, SESSION_ID: 'draft-spec', TIMESTAMP: '1', SessionKey: 'k' });
/**
 * Builds a fresh caller for each request, so the headers carry the token of that moment and not
 * the empty one from load time.
 */
const call: ApiCall = (...args) =>
  apiCaller(app, () => ({ AUTH_TOKEN: token, SESSION_ID: 'draft-spec', storeID: STORE_ID }))(...args);

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
// The reset comes before the sign-in, so the token is issued in the same state the test then runs
// on.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__demo/reset' });
  token = await signedInToken(app, NEWCOMER);
});

/**
 * The PrincipalID of a new draft is the id that the import, read, save and process requests below
 * expect.
 */
async function newDraft(): Promise<number> {
  return (await call('POST', '/draftorder')).body.PrincipalID;
}

/**
 * Sends one multipart form by hand. The file name and the field name are parameters so that a test
 * can spoil just one of them and leave the rest of the form valid.
 */
function upload(draft: number, content: string | Buffer, name = 'gifts.csv', field = 'file') {
  const boundary = 'draft-spec-boundary';
  // In the body the boundary gets two leading dashes, and the closing one two trailing dashes as
  // well. The empty line (\r\n\r\n) ends the part's headers; without it the CSV would be read as
  // more headers.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
        'Content-Type: text/csv\r\n\r\n',
    ),
    Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return app.inject({
    method: 'POST',
    url: `/api/draftorder/import/${draft}`,
    headers: { ...uploadHeaders(), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

const rows = (...lines: string[]) => [HEAD, ...lines].join('\n');
/**
 * Cells are not quoted, so a value with a comma would shift the cells after it. The gift message
 * is the last cell and stays empty unless given.
 */
const row = (name: string, upc: string, gift = '') => `${name},12 Birch Lane,Port Alder,OR,97001,${upc},${gift}`;

describe('the spreadsheet import', () => {
  it('appends one line per row, finds products by UPC and keeps an unknown UPC without a product', async () => {
    const draft = await newDraft();
    const csv = rows(
      row('Dana Reyes', STRAWBERRIES.UPC, 'Happy holidays!'),
      // A spreadsheet program drops the code's leading zeros.
      row('Sam Okafor', BLUEBERRIES.UPC.replace(/^0+/, '')),
      row('Ira Blum', '99999999999'),
    );
    // An unknown UPC does not fail the upload: the answer is still 200, and the problem shows up
    // as an error on the saved line.
    expect((await upload(draft, csv)).statusCode).toBe(200);
    const saved = (await call('GET', `/draftorder/${draft}`)).body;
    // Reduces each line to the fields that matter here. The subtotal becomes a yes or no, so the
    // test does not depend on catalog prices.
    expect(
      saved.OrderLines.map((line: any) => [
        line.Address.RecipientName,
        line.ProductID,
        line.UPC,
        line.GiftMessage,
        line.Subtotal > 0,
        line.Errors,
      ]),
    ).toEqual([
      ['Dana Reyes', STRAWBERRIES.ProductID, STRAWBERRIES.UPC, 'Happy holidays!', true, []],
      ['Sam Okafor', BLUEBERRIES.ProductID, BLUEBERRIES.UPC.replace(/^0+/, ''), null, true, []],
      ['Ira Blum', null, '99999999999', null, false, ['No product has the UPC 99999999999.']],
    ]);
    // The third line has no product and adds nothing, so the first two subtotals make up the whole
    // draft's.
    expect(saved.Subtotal).toBe(saved.OrderLines[0].Subtotal + saved.OrderLines[1].Subtotal);
    expect(saved.OrderLines[0].Address).toMatchObject({
      Street: '12 Birch Lane',
      City: 'Port Alder',
      ZipCode: '97001',
    });
  });

  // Each case gives a title, the content, the file name and the full error list. Row numbers count
  // the header as row 1: in the case with empty cells Dana is row 2, Sam row 3 and Ira row 4. Sam
  // lacks two cells and so gets two errors, and Ira's message of 175 characters is one over the
  // limit. The oversized file has a message as long as the byte limit, so the header and other
  // cells push it over.
  it.each([
    [
      'a file that is not a CSV',
      rows(row('Dana', STRAWBERRIES.UPC)),
      'photo.png',
      ['photo.png is not a CSV spreadsheet'],
    ],
    [
      'a missing column',
      'RecipientName,Street,City,State,UPC\nDana,1 Elm,Salem,OR,1',
      'a.csv',
      ['The spreadsheet has no column ZipCode'],
    ],
    ['no recipients', HEAD, 'a.csv', ['The spreadsheet has no recipients']],
    [
      'an unclosed quote',
      `${HEAD}\n"Dana,1 Elm,Salem,OR,97301,1,`,
      'a.csv',
      ['Row 2: the spreadsheet cannot be read as CSV'],
    ],
    [
      'rows with empty cells and a long message',
      rows(row('Dana', STRAWBERRIES.UPC), 'Sam,,Salem,OR,,1,', row('Ira', STRAWBERRIES.UPC, 'x'.repeat(175))),
      'a.csv',
      [
        'Row 3: Street is missing',
        'Row 3: ZipCode is missing',
        'Row 4: the gift message is longer than 174 characters',
      ],
    ],
    [
      'too many rows',
      rows(...Array.from({ length: SPREADSHEET_MAX_ROWS + 1 }, (_, i) => row(`R${i}`, STRAWBERRIES.UPC))),
      'a.csv',
      [`The spreadsheet has more than ${SPREADSHEET_MAX_ROWS} rows`],
    ],
    [
      'a file over the size limit',
      rows(row('Dana', STRAWBERRIES.UPC, 'y'.repeat(SPREADSHEET_MAX_BYTES))),
      'big.csv',
      [`big.csv is larger than ${SPREADSHEET_MAX_BYTES / 1024} KB`],
    ],
  ])('refuses %s whole, naming each fault', async (_case, content, name, errors) => {
    const draft = await newDraft();
    const answer = await upload(draft, content, name);
    expect(answer.statusCode).toBe(422);
    // `toMatchObject` lets the answer have other fields, but the errors array must agree in length
    // and order, so an additional error fails the case.
    expect(answer.json()).toMatchObject({ type: 'InvalidSpreadsheetException', metadata: { errors } });
    // Nothing is kept even where some rows were good, such as Dana's row 2 beside the faulty rows
    // 3 and 4.
    expect((await call('GET', `/draftorder/${draft}`)).body.OrderLines).toEqual([]);
  });

  it('refuses a form without the file field, and a draft of another shopper is unknown', async () => {
    const draft = await newDraft();
    const wrongField = await upload(draft, rows(row('Dana', STRAWBERRIES.UPC)), 'a.csv', 'sheet');
    expect(wrongField.json().metadata.errors).toEqual(['No spreadsheet was sent']);
    // The draft belongs to the newcomer, so signing in as the default shopper must come after
    // `newDraft`. The upload itself is valid, which leaves the ownership as the reason for the
    // 404.
    token = await signedInToken(app);
    expect((await upload(draft, rows(row('Dana', STRAWBERRIES.UPC)))).statusCode).toBe(404);
  });

  it('imports the chain’s own template', async () => {
    const chain = await app.inject({ method: 'GET', url: '/api/chain/load', headers: { ChainID: catalogChain() } });
    // The address is taken from the chain's answer and not written out here, so the test also
    // covers that this link leads to a file.
    const address = chain.json().DownloadSpreadsheetURL as string;
    const template = await app.inject({ method: 'GET', url: address });
    expect(template.statusCode).toBe(200);
    const draft = await newDraft();
    expect((await upload(draft, template.body, 'bulk-order-template.csv')).statusCode).toBe(200);
    const lines = (await call('GET', `/draftorder/${draft}`)).body.OrderLines;
    // Empty error lists mean that the template's UPCs must be in the catalog and its addresses
    // complete.
    expect(lines.map((line: any) => [line.Address.RecipientName, line.Errors])).toEqual([
      ['Dana Reyes', []],
      ['Sam Okafor', []],
    ]);
  });
});

/**
 * Declared below its use, which works because test bodies run after the whole file has loaded. A
 * call directly in the `describe` body above would throw.
 */
const catalogChain = () => 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';

describe('saved lines', () => {
  it.each([
    ['a recipient without a product', { Address: { Street: '1 Elm' } }, ['Choose a product.']],
    ['a UPC the catalog lacks', { Address: { Street: '1 Elm' }, UPC: '123' }, ['No product has the UPC 123.']],
    ['nothing yet', {}, ['Choose a recipient address.', 'Choose a product.']],
  ])('keep %s, with what it lacks as errors', async (_case, line, errors) => {
    const draft = await newDraft();
    // Saving takes a list of lines, each with an ID chosen by the caller, and accepts them
    // unfinished.
    expect((await call('POST', `/draftorder/save/${draft}`, [{ ID: 'a', ...line }])).status).toBe(200);
    const [saved] = (await call('GET', `/draftorder/${draft}`)).body.OrderLines;
    // A street alone is enough to avoid the address error. With neither address nor product, the
    // address error comes first.
    expect(saved).toMatchObject({ ID: 'a', ProductID: null, Product: null, Subtotal: 0, Errors: errors });
    // The errors that saving let through stop the order here: processing the same draft answers
    // 422.
    const refused = await call('POST', '/draftorder/process', { DraftOrderID: draft, Mode: 'Shipping' });
    expect(refused.status).toBe(422);
  });
});

describe('seeding a draft', () => {
  it('makes a draft of the given size for a shopper, each line complete', async () => {
    const seeded = await app.inject({ method: 'POST', url: '/__demo/draftorders', payload: { lines: 301 } });
    expect(seeded.statusCode).toBe(200);
    // The payload named no shopper, so the draft goes to the default one, and the newcomer's token
    // from `beforeEach` has to be replaced before reading it.
    token = await signedInToken(app);
    const draft = (await call('GET', `/draftorder/${seeded.json().ID}`)).body;
    expect(draft.OrderLines).toHaveLength(301);
    expect(draft.OrderLines.every((line: any) => line.Errors.length === 0 && line.Product && line.Address)).toBe(true);
    expect(draft.Subtotal).toBeGreaterThan(0);
  });

  // A negative or fractional count is a malformed request (400). With a valid count, an email that
  // no shopper has gives 404.
  it.each([
    [{ lines: -1 }, 400],
    [{ lines: 2.5 }, 400],
    [{ lines: 3, email: 'nobody@demo.example' }, 404],
  ])('refuses %j', async (payload, status) => {
    expect((await app.inject({ method: 'POST', url: '/__demo/draftorders', payload })).statusCode).toBe(status);
  });
});
