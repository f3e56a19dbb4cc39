// Phones show no document title: a page's title is its top bar's.
export const APP_TITLE = 'Mirelt';

export function usePageTitle(_title: string): void {}
