/*
 * Runs each typed string through all three readers together, so a row also pins that no listed
 * number is both a mobile and a landline; "22 2345 6789" fails everywhere because a landline needs
 * 0, +91 or 0091 before its ten digits.
 */
import { isLandline, isPartyPhone, readMobile } from './phones';

describe('phone numbers', () => {
  it.each<[string, string | undefined, boolean, boolean]>([
    // typed, as a mobile, a landline, a party's number
    ['98765 43210', '9876543210', false, true],
    ['+91-98765-43210', '9876543210', false, true],
    ['0091 98765 43210', '9876543210', false, true],
    ['098765 43210', '9876543210', false, true],
    ['(022) 2345 6789', undefined, true, true],
    ['+91 22 2345 6789', undefined, true, true],
    ['987654321', undefined, false, false],
    ['5876543210', undefined, false, false],
    ['98765 432101', undefined, false, false],
    ['22 2345 6789', undefined, false, false],
    ['call me', undefined, false, false],
    ['', undefined, false, false],
  ])('%p', (typed, mobile, landline, party) => {
    expect([readMobile(typed), isLandline(typed), isPartyPhone(typed)]).toEqual([mobile, landline, party]);
  });
});
