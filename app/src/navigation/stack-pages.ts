// Phones bundle every page with the start-up code: nothing to fetch later.
export { allPages as stackPages, type StackPages } from './all-pages';

export function preloadStackPages(): Promise<void> {
  return Promise.resolve();
}

export function preloadSignInPage(): Promise<void> {
  return Promise.resolve();
}

