// The invitation poster's QR code opens PUBLIC_URL/invite?code=ABC234. Only a
// code of the service's own alphabet is taken from such a link.
const INVITE_CODE = /^[A-HJKMNP-Z2-9]{6}$/;

/** The invitation code a link carries, or undefined when it is not an invitation link. */
export function inviteCodeOf(pathname: string, search: string): string | undefined {
  if (pathname.replace(/\/+$/, '') !== '/invite') return undefined;
  const code = new URLSearchParams(search).get('code')?.trim().toUpperCase();
  return code && INVITE_CODE.test(code) ? code : undefined;
}
