// The web addresses of the pages and the stacks a reload builds from them.
import { allPages } from '@/navigation/all-pages';
import { laterPages } from '@/navigation/later-pages';
import { chainForPath, homeTabForPath, pathOfRoute } from '@/navigation/page-chain';
import { PAGES, PAGE_NAMES, type ReloadChain, pageEntry } from '@/navigation/pages';

// The chain is built from the asked page downwards, each page put in front of the last:
// AccountCancelPage, then AccountSafePage, then SettingPage, which has only a tab and so ends the
// walk. A page without a reload entry gives an empty chain. "/constructor" is there because a
// plain property lookup would find the inherited member; `pageEntry` accepts own keys only.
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
    expect(chainForPath(path).map((s) => s.name)).toEqual(names);
  });

  it('gives each page what its opener gives it: the account and security mark, the author', () => {
    // Compares whole steps, so a mark or params on a page that should have none fails as well.
    expect(chainForPath('/WithdrawalPage')).toEqual([{ name: 'UserAccountPage' }, { name: 'WithdrawalPage' }]);
    expect(chainForPath('/AccountSafePage')).toEqual([{ name: 'SettingPage' }, { name: 'AccountSafePage', mark: 'Foo' }]);
    // The address carries only the user; `isShowleading` is added by `chainForPath` when it
    // rebuilds the step.
    expect(chainForPath(pathOfRoute('MineBlogPage', { mastUserId: '1002' }))).toEqual([
      { name: 'MineBlogPage', params: { mastUserId: '1002', isShowleading: 'true' } },
    ]);
  });

  it('never puts the token into a rebuilt page: the pages read it from the session', () => {
    // The bare names miss two branches: MineBlogPage without a user gives no step, and the editor
    // needs `from` to come back above the account page.
    const paths = [...PAGE_NAMES.map((n) => `/${n}`), '/MineBlogPage?user=7', '/LoginSettingAccountPage?from=userAccountPage'];
    const steps = paths.flatMap((p) => chainForPath(p));
    // Guards against a loop over too few steps: the 24 names and the two extra paths give 35
    // steps.
    expect(steps.length).toBeGreaterThan(PAGE_NAMES.length);
    for (const step of steps) expect(step.params ?? {}).not.toHaveProperty('token');
  });
});

// The tab sits on the lowest page of a chain, so SettlementRecordPage goes through WithdrawalPage
// to UserAccountPage to find it. MineBlogPage is decided before that walk, by comparing its user
// with the own one; with no own user it falls to the feed, even for user 7.
describe('homeTabForPath', () => {
  it.each<[string, string | undefined, string]>([
    // The hub opens these, and so every page above them.
    ['/UserAccountPage', '7', 'MinePage'],
    ['/SettlementRecordPage', '7', 'MinePage'],
    ['/AccountCancelPage', '7', 'MinePage'],
    ['/PrivacyPage', '7', 'MinePage'],
    ['/OrderFeedbackPage', '7', 'MinePage'],
    ['/PosterPage', '7', 'MinePage'],
    ['/BlackPage', '7', 'MinePage'],
    // The own page is the publish tab.
    ['/PublishBlogPage', '7', 'MineBlogTab'],
    ['/LoginSettingAccountPage', '7', 'MineBlogTab'],
    ['/LoginSettingAccountPage?from=userAccountPage', '7', 'MinePage'],
    // The hub opens the own page; the feed's cards open the authors'.
    ['/MineBlogPage?user=7', '7', 'MinePage'],
    ['/MineBlogPage?user=1002', '7', 'GridPage'],
    ['/MineBlogPage?user=7', undefined, 'GridPage'],
    ['/', '7', 'GridPage'],
    ['/PhotoPreviewOnlySee', '7', 'GridPage'],
    ['/constructor', '7', 'GridPage'],
  ])('%s (own user %p) is on %s', (path, own, tab) => expect(homeTabForPath(path, own)).toBe(tab));

  // The mark meant here is the `fromPage` value kept in the address, not a `popUntil` mark, so it
  // comes back in `params`.
  it('the profile editor opened from the account page comes back above it, with its mark', () => {
    expect(chainForPath(pathOfRoute('LoginSettingAccountPage', { fromPage: 'userAccountPage' }))).toEqual([
      { name: 'UserAccountPage' },
      { name: 'LoginSettingAccountPage', params: { fromPage: 'userAccountPage' } },
    ]);
    expect(chainForPath('/LoginSettingAccountPage')).toEqual([{ name: 'LoginSettingAccountPage' }]);
  });
});

// Navigator internals such as `__resultId` stay out of the address. The user is percent-encoded,
// so "10 02" becomes "10%2002", and a missing one leaves the query off.
describe('pathOfRoute', () => {
  it.each<[string, object | undefined, string]>([
    ['home', undefined, '/'],
    ['SplashScreen', undefined, '/'],
    ['SettingPage', { __resultId: 'r1' }, '/SettingPage'],
    ['MineBlogPage', { mastUserId: '10 02' }, '/MineBlogPage?user=10%2002'],
    ['MineBlogPage', {}, '/MineBlogPage'],
    ['LoginSettingAccountPage', { fromPage: 'userAccountPage' }, '/LoginSettingAccountPage?from=userAccountPage'],
    ['LoginSettingAccountPage', undefined, '/LoginSettingAccountPage'],
  ])('%s %p is at %s', (name, params, path) => expect(pathOfRoute(name, params)).toBe(path));
});

describe('the page table', () => {
  it('chains each rebuilt page down to the main tabs through pages that are rebuilt too', () => {
    for (const name of PAGE_NAMES) {
      const seen: string[] = [];
      for (let link = PAGES[name].reload as ReloadChain | undefined; link?.below; link = pageEntry(link.below)?.reload) {
        // A page met twice means a loop in the table, on which `chainForPath` and `homeTabForPath`
        // would never finish.
        expect(seen).not.toContain(link.below);
        seen.push(link.below);
        // A lower page without a reload entry would make `chainForPath` drop the whole chain and
        // return an empty one.
        expect(pageEntry(link.below)?.reload).toBeDefined();
      }
    }
  });

  it('brings every page but the splash in exactly one script list, and a session page is never a signed-out start', () => {
    // Both sides are sorted because only membership matters, not the order of the lists.
    expect(Object.keys(allPages).sort()).toEqual(PAGE_NAMES.filter((n) => n !== 'SplashScreen').sort());
    // The sign-in page is expected here too: a session that ends needs it after the start-up
    // choice is past.
    expect(Object.keys(laterPages).sort()).toEqual(PAGE_NAMES.filter((n) => ['later', 'signIn'].includes(PAGES[n].script)).sort());
    expect(PAGES.LoginPage.session).toBe(false);
    expect(PAGES.IndexPage.session).toBe(true);
  });
});
