// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ALL_FLAGS } from '../src/flags/all-flags';
import { DATA_DIR } from './data';
import { startDemoPlatform, type DemoPlatform } from './server';

/**
 * Checks the seeded flag table and the flag service's answers over HTTP. The table is read
 * straight from disk and compared with the app's own flag list, while the service tests share one
 * running platform that is reset before each test. A test that needs targeting first rewrites a
 * flag through the admin routes and awaits that write, because the evaluation that follows depends
 * on it. Store and chain ids are held here in upper case and often put into rules in lower case,
 * so that a match shows case is ignored.
 */
const CHAIN_ID = 'B7E1C2D4-5A6F-4E3B-9C8D-1F2A3B4C5D6E';
const TARGETED_STORE = '3F6C1A2E-8B4D-4C7A-9E1F-2A5B6C7D8E90';
const OTHER_STORE = 'A1D2E3F4-5B6C-4D7E-8F90-1A2B3C4D5E6F';
/** A store no seeded flag singles out. */
const UNTARGETED_STORE = 'C9B8A7D6-E5F4-4A3B-8C2D-1E0F9A8B7C6D';

describe('flag table', () => {
  // Parsed from the seed file itself, so what the running server does with its flags has no
  // bearing on these two checks.
  const table = JSON.parse(readFileSync(join(DATA_DIR, 'flags.json'), 'utf8')) as Record<string, { value: unknown }>;

  it('holds exactly the keys the app knows', () => {
    // Both lists are sorted because order carries no meaning here. The equality works in both
    // directions: a flag the app knows but the table lacks fails, and so does a leftover key the
    // app no longer has.
    const appKeys = ALL_FLAGS.map((flag) => flag.name).sort();
    expect(Object.keys(table).sort()).toEqual(appKeys);
  });

  it('gives every flag a default value', () => {
    // Looks for the presence of the property, so a default of `false` counts as a value. Comparing
    // the leftovers with an empty list makes a failure print the offending entries.
    const withoutDefault = Object.entries(table).filter(([, definition]) => !('value' in definition));
    expect(withoutDefault).toEqual([]);
  });
});

describe('flag service (OFREP)', () => {
  let platform: DemoPlatform;
  beforeAll(async () => {
    // The admin routes have to be on, since the reset before each test and the flag edits go
    // through them.
    platform = await startDemoPlatform({ quiet: true, admin: true });
  });
  afterAll(() => platform.close());
  // The promise is returned so that the runner waits for the reset. Without it, a flag rewritten
  // or deleted by one test could still be in that state when the next one evaluates.
  beforeEach(() => fetch(`${platform.url}/__demo/reset`, { method: 'POST' }));

  // `extra` is spread last, so a test can override any of the defaults, as `{ StoreID: OTHER_STORE
  // }` does, or add an attribute such as `UserID`.
  const context = (extra: Record<string, string> = {}) => ({
    targetingKey: 'DEFAULT_USER',
    anonymous: true,
    ChainID: CHAIN_ID,
    StoreID: '',
    ...extra,
  });

  // Takes any body, so that a test can also post one the service must refuse. The extra headers
  // carry `If-None-Match` in the revalidation test.
  const evaluate = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${platform.url}/flags/ofrep/v1/evaluate/flags`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  // Reads the response body, which can be done only once, so a caller can still look at status and
  // headers afterwards but not at the body. A key that is absent gives `undefined`, which the
  // removal test relies on.
  const flagOf = async (response: Response, key: string) =>
    ((await response.json()) as { flags: Array<{ key: string }> }).flags.find((flag) => flag.key === key);

  /** The QA flag is off in the seeded demo; targeting tests turn it on for one store. */
  const targetQaFlagAt = (storeID: string) =>
    fetch(`${platform.url}/__demo/flags/qa-test-flag`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ value: false, rules: [{ when: { StoreID: storeID.toLowerCase() }, value: true }] }),
    });

  it('the seeded demo shows no store the QA flag', async () => {
    for (const StoreID of ['', TARGETED_STORE, OTHER_STORE]) {
      const flag = await flagOf(await evaluate({ context: context({ StoreID }) }), 'qa-test-flag');
      // The store is placed on both sides so that a failure inside the loop tells which store it
      // was.
      expect({ StoreID, flag }).toMatchObject({ StoreID, flag: { value: false } });
    }
  });

  it('answers every flag in the protocol shape', async () => {
    const response = await evaluate({ context: context() });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await response.json();
    expect(body.metadata).toEqual({});
    expect(body.flags).toHaveLength(ALL_FLAGS.length);
    // A flag without rules answers `STATIC`, not `DEFAULT`, and the boolean `false` becomes the
    // variant `off`. The exact comparison also catches extra fields.
    expect(body.flags.find((flag: { key: string }) => flag.key === 'stacked-promotions')).toEqual({
      key: 'stacked-promotions',
      value: false,
      reason: 'STATIC',
      variant: 'off',
      metadata: {},
    });
  });

  // Once a flag has a rule, a context that misses it gets the reason `DEFAULT`. The helper stores
  // the store id in lower case, so the upper-case row matches only if the context value is folded,
  // while the lower-case row matches as it stands.
  it.each<{ name: string; extra: Record<string, string>; value: boolean; reason: string }>([
    { name: 'no store', extra: {}, value: false, reason: 'DEFAULT' },
    { name: 'the targeted store', extra: { StoreID: TARGETED_STORE }, value: true, reason: 'TARGETING_MATCH' },
    {
      name: 'the targeted store, lower case',
      extra: { StoreID: TARGETED_STORE.toLowerCase() },
      value: true,
      reason: 'TARGETING_MATCH',
    },
    { name: 'another store', extra: { StoreID: OTHER_STORE }, value: false, reason: 'DEFAULT' },
  ])('"qa-test-flag" targeted at one store: for $name it is $value', async ({ extra, value, reason }) => {
    await targetQaFlagAt(TARGETED_STORE);
    const flag = await flagOf(await evaluate({ context: context(extra) }), 'qa-test-flag');
    expect(flag).toMatchObject({ value, reason, variant: value ? 'on' : 'off' });
  });

  it('targets by chain and by user, every condition of a rule holding', async () => {
    // The second rule gives a string instead of a boolean, so its answer can be told apart from
    // both the first rule's `true` and the default `false`.
    await fetch(`${platform.url}/__demo/flags/ebt-payments`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        value: false,
        rules: [
          { when: { ChainID: CHAIN_ID.toLowerCase(), UserID: ['17', '42'] }, value: true },
          { when: { StoreID: OTHER_STORE }, value: 'store' },
        ],
      }),
    });
    // Ids in a list are alternatives, but the fields of a rule must all hold. User 42 on the
    // default chain satisfies both fields; user 43 fails the list, and user 42 on another chain
    // fails the chain, so both get the default. The last row misses the first rule and goes on to
    // the second.
    const cases: Array<[Record<string, string>, unknown]> = [
      [{ UserID: '42' }, true],
      [{ UserID: '43' }, false],
      [{ UserID: '42', ChainID: 'SOME-OTHER-CHAIN' }, false],
      [{ UserID: '43', StoreID: OTHER_STORE }, 'store'],
    ];
    for (const [extra, value] of cases) {
      const flag = await flagOf(await evaluate({ context: context(extra) }), 'ebt-payments');
      expect({ extra, value: (flag as { value?: unknown })?.value }).toEqual({ extra, value });
    }
  });

  it('revalidates with the ETag: 304 while the result for the context is unchanged, a new tag once it changes', async () => {
    // Without this rule the targeted store would get the same answers as the default context, and
    // the differing tag expected further down could not arise.
    await targetQaFlagAt(TARGETED_STORE);
    const first = await evaluate({ context: context() });
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^".+"$/);

    const again = await evaluate({ context: context() }, { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');

    // Same targeting key, other store: the answer differs, so the old tag must not match.
    const otherContext = await evaluate({ context: context({ StoreID: TARGETED_STORE }) }, { 'If-None-Match': etag });
    expect(otherContext.status).toBe(200);
    expect(otherContext.headers.get('etag')).not.toBe(etag);

    // A context whose result is the same gives the same tag (it is a hash of the result, not of the request).
    const sameResult = await evaluate({
      context: context({ StoreID: UNTARGETED_STORE, UserEmail: 'a@example.invalid' }),
    });
    // `ruleMatches` compares chain, store and user only, so the added e-mail address cannot alter
    // an answer, and this store misses the rule just as the first context did.
    expect(sameResult.headers.get('etag')).toBe(etag);

    // This flag has no rules, so a new default changes its answer for every context, including the
    // one whose tag is sent next.
    await fetch(`${platform.url}/__demo/flags/stacked-promotions`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ value: true }),
    });
    const changed = await evaluate({ context: context() }, { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect((await flagOf(changed, 'stacked-promotions')) as unknown).toMatchObject({ value: true });
  });

  // The known flag is `true` here because the context names the targeted store. An unknown key is
  // an error on the single-flag route, not a default value.
  it.each([
    { name: 'a known flag', key: 'qa-test-flag', status: 200, expected: { key: 'qa-test-flag', value: true } },
    {
      name: 'an unknown flag',
      key: 'no-such-flag',
      status: 404,
      expected: { key: 'no-such-flag', errorCode: 'FLAG_NOT_FOUND' },
    },
  ])('evaluates $name on its own', async ({ key, status, expected }) => {
    await targetQaFlagAt(TARGETED_STORE);
    const response = await fetch(`${platform.url}/flags/ofrep/v1/evaluate/flags/${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ context: context({ StoreID: TARGETED_STORE }) }),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(expected);
  });

  it('refuses a body without a context, and drops a flag the admin removes', async () => {
    // The targeting key sits at the top level instead of inside `context`, so the body is valid
    // JSON but lacks the object the service needs.
    const refused = await evaluate({ targetingKey: 'DEFAULT_USER' });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ errorCode: 'INVALID_CONTEXT' });

    await fetch(`${platform.url}/__demo/flags/qa-test-flag`, { method: 'DELETE' });
    // A removed flag is missing from the bulk answer altogether; it does not stay on with a
    // default value.
    expect(await flagOf(await evaluate({ context: context() }), 'qa-test-flag')).toBeUndefined();
  });
});
