/** WeChat on iOS hands the app back through this link: it must be an https URL. */
export function isUsableUniversalLink(link: string | undefined): boolean {
  return !!link && link.trim() !== '' && link.startsWith('https');
}
