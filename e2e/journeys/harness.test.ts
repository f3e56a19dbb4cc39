// The harness's own sign-in helper walks the real sign-in screen: a new
// mobile number ends signed in, with the session file written.
import { SESSION_FILE_KEY, expect, lastSmsCode, signIn, test } from '../fixtures.js';

test('signIn walks the sign-in screen and leaves a four-field session record', async ({ page, service }) => {
  const mobile = '13700002001';
  await signIn(page, mobile);
  expect(lastSmsCode(mobile)).toMatch(/^\d{4}$/);
  const record = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_FILE_KEY);
  const fields = (record ?? '').split(',');
  expect(fields).toHaveLength(4);
  // The token in the record is one the service accepts.
  const info = await service.post('/api/user/userInfo', { token: fields[0] });
  expect(info.code).toBe(0);
  expect(fields[3]).toBe(String((info.data as { inviteCode?: unknown }).inviteCode));
});
