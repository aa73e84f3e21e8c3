import { describe, expect, it } from 'vitest';
import { referralLink } from './referral';

describe('the referral link', () => {
  it.each([
    ['a store site', 'harbor.example.com', 'ROBIN-1', 'https://harbor.example.com/?rtoken=ROBIN-1'],
    ['a store site with a path', 'shop.example.com/harbor', 'T1', 'https://shop.example.com/harbor?rtoken=T1'],
    // The store address keeps its own query; the token is one more parameter, not part of the last one.
    [
      'a store site with a query',
      '127.0.0.1:8080/?storeID=3f6c',
      'DEMO-REFERRAL-1',
      'https://127.0.0.1:8080/?storeID=3f6c&rtoken=DEMO-REFERRAL-1',
    ],
    ['a site written with its scheme', 'https://harbor.example.com', 'T1', 'https://harbor.example.com/?rtoken=T1'],
    // A token cannot add parameters or cut the address.
    [
      'a token with "&" and "#"',
      'harbor.example.com',
      'a&admin=1#x',
      'https://harbor.example.com/?rtoken=a%26admin%3D1%23x',
    ],
    ['no token', 'harbor.example.com', null, null],
    ['no store address', null, 'T1', null],
  ])('%s', (_case, url, token, link) => {
    expect(referralLink(url, token)).toBe(link);
  });
});
