import { describe, expect, it } from 'vitest';
import { withQuery } from './push-hub';

describe('withQuery', () => {
  it.each([
    ['http://h/hubs/userHub', { authToken: 't', storeID: 's' }, 'http://h/hubs/userHub?authToken=t&storeID=s'],
    ['http://h/hubs/userHub?tenant=x', { authToken: 't' }, 'http://h/hubs/userHub?tenant=x&authToken=t'],
    ['http://h/hubs/userHub', { authToken: 'a+b&c=d e' }, 'http://h/hubs/userHub?authToken=a%2Bb%26c%3Dd+e'],
    ['http://h/hubs/userHub', {}, 'http://h/hubs/userHub'],
  ])('%s with %o gives %s', (url, values, expected) => {
    expect(withQuery(url, values)).toBe(expected);
  });
});
