// The history step with which the home's second back press leaves the web app.
import { leavingStep } from './home-back-key.web';

const site = (index: number, count: number) => ({ currentEntry: { index }, entries: () => new Array(count).fill(null) });

describe('leavingStep', () => {
  it.each<[string, Parameters<typeof leavingStep>[0], number, number | undefined]>([
    ['the app opened from another page', site(0, 1), 2, -1],
    // Pages opened and closed, and the loads before a reload, are this site's too.
    ['the home above earlier entries of the app', site(3, 4), 5, -4],
    ['forward entries of the app', site(1, 4), 6, -2],
    ['nothing but the app in the tab', site(2, 3), 3, undefined],
    ['a browser without the Navigation API', undefined, 4, -1],
    ['no current entry', { currentEntry: null, entries: () => [] }, 4, -1],
  ])('%s', (_case, nav, length, step) => expect(leavingStep(nav, length)).toBe(step));
});
