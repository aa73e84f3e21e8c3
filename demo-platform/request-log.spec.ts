// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { maskCardData, missingCommonHeaders, RequestLog } from './request-log';

describe('common header check', () => {
  const full = { timestamp: '1', sessionkey: 'k', appversion: '200104' };
  // Each row gives a path, the headers sent and the names reported as absent, in that order.
  // Either version header satisfies the check, so the device row lacks nothing. The upload row
  // carries a boundary after its content type, which means that the type cannot be compared as a
  // whole string.
  it.each([
    ['a call with every common header', '/api/cart', full, []],
    [
      'a call on the device with its version header',
      '/api/cart',
      { timestamp: '1', sessionkey: 'k', androidappversioncode: '1' },
      [],
    ],
    ['a call without TIMESTAMP', '/api/cart', { sessionkey: 'k', appversion: '1' }, ['TIMESTAMP']],
    ['a call without anything', '/api/app', {}, ['TIMESTAMP', 'SessionKey', 'the app-version header']],
    ['a start-up load has its own set', '/api/store/load', {}, []],
    ['a download has its own set', '/api/account/generatereceiptpdf/12', {}, []],
    ['an upload has its own set', '/api/x', { 'content-type': 'multipart/form-data; boundary=x' }, []],
    ['the flag service is not the main API', '/flags/ofrep/v1/evaluate/flags', {}, []],
  ])('%s', (_case, path, headers, missing) => {
    expect(missingCommonHeaders({ path, headers })).toEqual(missing);
  });
});

describe('card data in the log', () => {
  it('keeps the last four digits of card numbers and stars out security codes and PINs, leaving the body as it came', () => {
    // Field names come in two letter cases and at two depths, next to fields that must stay as
    // they are: an already masked number, a zip code made of digits and a null.
    const body = {
      Name: 'Ada Byron',
      CardNumber: '4111111111111111',
      Cvc: '737',
      MaskedCardNumber: '4111********1111',
      nested: [{ cardNumber: '5077031234567890', PIN: '1234' }],
      ZipCode: '02139',
      Token: null,
    };
    const log = new RequestLog();
    log.add({ method: 'POST', path: '/api/v2/account/card', query: {}, headers: {}, body, time: '' });
    // A card number keeps its length, so 16 digits become 12 stars and the last four. Codes and
    // PINs become three stars whatever their length, as the four-digit PIN shows.
    expect(log.list()[0].body).toEqual({
      Name: 'Ada Byron',
      CardNumber: '************1111',
      Cvc: '***',
      MaskedCardNumber: '4111********1111',
      nested: [{ cardNumber: '************7890', PIN: '***' }],
      ZipCode: '02139',
      Token: null,
    });
    // Masking works on a copy: the object handed to the log is still the request's own body and
    // must keep the full number.
    expect(body.CardNumber).toBe('4111111111111111');
    expect(maskCardData({ CardNumber: null, cvc: '' })).toEqual({ CardNumber: null, cvc: '' });
  });
});

describe('credentials in the log', () => {
  // The columns are the headers and body sent, then the headers and body expected in the log.
  // Three stars replace everything before the last four characters, so session-5e6f is logged as
  // ***5e6f. Names are matched whole and in any letter case, which is why TokenCount and Tokens
  // are left alone.
  it.each([
    [
      'a session id header keeps its last four characters',
      { session_id: 'session-5e6f' },
      {},
      { session_id: '***5e6f' },
      {},
    ],
    [
      'a sign-on access token keeps its last four characters',
      {},
      { AccessToken: 'provider-9a8b' },
      {},
      { AccessToken: '***9a8b' },
    ],
    [
      'token fields in any letter case and nested keep theirs, empty ones stay as sent',
      {},
      { card: { Token: 'tok_12ab' }, captchatoken: 'c-77cd', RefreshToken: '' },
      {},
      { card: { Token: '***12ab' }, captchatoken: '***77cd', RefreshToken: '' },
    ],
    ['fields that merely contain "token" stay', {}, { TokenCount: 2, Tokens: 'x' }, {}, { TokenCount: 2, Tokens: 'x' }],
  ])('%s', (_case, headers, body, loggedHeaders, loggedBody) => {
    const log = new RequestLog();
    log.add({ method: 'POST', path: '/api/x', query: {}, headers, body, time: '' });
    expect(log.list()[0]).toMatchObject({ headers: loggedHeaders, body: loggedBody });
  });
});
