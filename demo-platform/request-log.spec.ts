// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { missingCommonHeaders } from './request-log';

describe('common header check', () => {
  const full = { timestamp: '1', sessionkey: 'k', appversion: '200104' };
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
