/*
 * Runs inviteCodeOf over a table of path, query and expected code. Slashes at the end of the path
 * are dropped, and the code is trimmed and upper-cased before its length and letters are checked.
 */
import { inviteCodeOf } from './rules';

describe('inviteCodeOf', () => {
  it.each([
    ['/invite', '?code=ABC234', 'ABC234'],
    ['/invite/', '?code=abc234', 'ABC234'],
    ['/invite', '?code=%20NARUWT%20&x=1', 'NARUWT'],
    ['/invite', '', undefined],
    ['/invite', '?code=ABC23', undefined],
    ['/invite', '?code=ABCI34', undefined], // I, O and L are never in a code
    ['/invite', '?code=<b>x</b>', undefined],
    ['/', '?code=ABC234', undefined],
    ['/LoginPage', '?code=ABC234', undefined],
  ])('%s%s gives %p', (pathname, search, expected) => {
    expect(inviteCodeOf(pathname, search)).toBe(expected);
  });
});
