import { describe, expect, it } from 'vitest';
import { addressWithoutParameter } from './link-token';

describe('an address without a parameter', () => {
  it.each([
    ['in the fragment query', 'https://s.example/#/updatepassword?token=t1', 'https://s.example/#/updatepassword'],
    ['others kept as written', 'https://s.example/#/x?a=1&token=t1&b=%20', 'https://s.example/#/x?a=1&b=%20'],
    [
      'in the page query',
      'https://s.example/?token=t1&storeID=9#/verifyaccount',
      'https://s.example/?storeID=9#/verifyaccount',
    ],
    ['in both', 'https://s.example/?token=a#/verifyaccount?token=b', 'https://s.example/#/verifyaccount'],
    ['every copy of it', 'https://s.example/#/x?token=a&token=b&c=1', 'https://s.example/#/x?c=1'],
    ['written encoded', 'https://s.example/#/x?%74oken=a&c=1', 'https://s.example/#/x?c=1'],
    ['without a value', 'https://s.example/#/x?token&c=1', 'https://s.example/#/x?c=1'],
    [
      'a longer name is another parameter',
      'https://s.example/#/x?tokens=a&mytoken=b',
      'https://s.example/#/x?tokens=a&mytoken=b',
    ],
    ['no query at all', 'https://s.example/#/home', 'https://s.example/#/home'],
  ])('%s', (_case, address, expected) => {
    expect(addressWithoutParameter(address, 'token')).toBe(expected);
  });
});
