// On the web the document title follows the page on top: each page names
// itself while it is the one shown.
import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

export const APP_TITLE = 'Mirelt';

export function usePageTitle(title: string): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (focused) document.title = title && title !== APP_TITLE ? `${title} - ${APP_TITLE}` : APP_TITLE;
  }, [focused, title]);
}
