// The web addresses of the pages and the stacks a reload builds from them.
import { chainForPath, pathOfRoute } from '@/navigation/page-chain';

// Walks the `below` links from the addressed page down to the main tabs; an empty chain leaves the
// tabs alone. "/constructor" is empty because the link table is asked for own keys only, not
// inherited ones.
describe('chainForPath', () => {
  it.each<[string, string[]]>([
    ['/SettingPage', ['SettingPage']],
    ['/AccountCancelPage', ['SettingPage', 'AccountSafePage', 'AccountCancelPage']],
    ['/WithdrawalRecordPage', ['UserAccountPage', 'WithdrawalPage', 'WithdrawalRecordPage']],
    ['/BlogFeedbackPage', ['CustomerServicePage', 'BlogFeedbackPage']],
    ['/', []],
    ['/SplashScreen', []],
    ['/LoginPage', []],
    // The viewer's pictures are not in its address.
    ['/PhotoPreviewOnlySee', []],
    ['/MineBlogPage', []],
    ['/constructor', []],
    ['/nothing', []],
  ])('%s opens %p above the main tabs', (path, names) => {
    // Order counts here: the opener comes first, the addressed page last.
    expect(chainForPath(path, 'tok').map((s) => s.name)).toEqual(names);
  });

  it('gives each page what its opener gives it: the token, the account and security mark, the author', () => {
    expect(chainForPath('/WithdrawalPage', 'tok')).toEqual([
      { name: 'UserAccountPage', params: { token: 'tok' } },
      { name: 'WithdrawalPage', params: { token: 'tok' } },
    ]);
    // `popUntil` looks for this mark in the route's params; without it no page would be closed.
    expect(chainForPath('/AccountSafePage', 'tok')).toEqual([{ name: 'SettingPage' }, { name: 'AccountSafePage', mark: 'Foo' }]);
    // The path carries only the user, "/MineBlogPage?user=1002", so the old "tok" is dropped and
    // the rebuilt page gets the current session's "tok2".
    expect(chainForPath(pathOfRoute('MineBlogPage', { mastUserId: '1002', token: 'tok' }), 'tok2')).toEqual([
      { name: 'MineBlogPage', params: { mastUserId: '1002', token: 'tok2', isShowleading: 'true' } },
    ]);
  });
});

// Params other than a user page's `mastUserId`, such as `__resultId`, stay out of the address.
describe('pathOfRoute', () => {
  it.each<[string, object | undefined, string]>([
    ['home', undefined, '/'],
    ['SplashScreen', undefined, '/'],
    ['SettingPage', { __resultId: 'r1' }, '/SettingPage'],
    ['MineBlogPage', { mastUserId: '10 02' }, '/MineBlogPage?user=10%2002'],
    ['MineBlogPage', {}, '/MineBlogPage'],
  ])('%s %p is at %s', (name, params, path) => expect(pathOfRoute(name, params)).toBe(path));
});
