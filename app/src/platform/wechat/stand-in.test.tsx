import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { OverlayHost } from '@/ui/overlay-host';
import { overlayStore } from '@/ui/overlay-store';
import { listenerCount } from './response-stream';
import { createStandInBridge } from './stand-in';
import { newAuthState } from './stand-in-random';
import type { WeChatResponse } from './types';
import { isUsableUniversalLink } from './universal-link';

afterEach(() => {
  // The store outlives the rendered host, so a sheet left open would show up in the next test.
  for (const o of overlayStore.overlays()) overlayStore.close(o.id);
});

async function authorise(choice: '允许' | '拒绝' | 'outside', state: string) {
  const bridge = createStandInBridge('web');
  const seen: WeChatResponse[] = [];
  const stop = bridge.subscribe((r) => seen.push(r));
  render(<OverlayHost />);
  // sendAuth resolves before the sheet is up, because the bridge does not wait for it. The async
  // act lets the identity lookup and the sheet's rendering finish before the texts are looked for.
  await act(async () => {
    await bridge.sendAuth({ scope: 'snsapi_userinfo', state });
  });
  expect(screen.getByText('微信授权')).toBeTruthy();
  expect(screen.getByText('获得你的公开信息（昵称、头像等）')).toBeTruthy();
  await act(async () => {
    // Pressing the backdrop dismisses the sheet without a choice. The option lets the query find
    // it even if it is hidden from accessibility.
    fireEvent.press(choice === 'outside' ? screen.getByTestId('overlay-backdrop', { includeHiddenElements: true }) : screen.getByText(choice));
  });
  stop();
  return seen;
}

describe('WeChat stand-in', () => {
  it('authorising answers errCode 0, a "dev-" code of one stable user, and the request state', async () => {
    const [first] = await authorise('允许', 'state-1');
    expect(first).toMatchObject({ kind: 'auth', errCode: 0, state: 'state-1' });
    // Only the 'auth' form of a response has a code, so the kind is checked first to satisfy the
    // type.
    const code = first.kind === 'auth' ? first.code : undefined;
    expect(code).toMatch(/^dev-[A-Za-z0-9_-]{1,64}$/);
    const [second] = await authorise('允许', 'state-2');
    // The second request comes from a new bridge, yet the code is the same: the identity is kept
    // outside the bridge. Only the state follows the request.
    expect(second).toMatchObject({ code, state: 'state-2' });
  });

  it.each([['拒绝' as const], ['outside' as const]])('%s answers errCode -2 without a code', async (choice) => {
    const [r] = await authorise(choice, 's');
    expect(r).toMatchObject({ kind: 'auth', errCode: -2, state: 's' });
    expect(r.kind === 'auth' && r.code).toBeFalsy();
  });

  it('unsubscribing removes the listener from the shared stream', () => {
    const bridge = createStandInBridge('web');
    // Counted relative to the start, since the listener set belongs to the module and not to this
    // bridge.
    const before = listenerCount();
    const stop = bridge.subscribe(() => {});
    expect(listenerCount()).toBe(before + 1);
    stop();
    expect(listenerCount()).toBe(before);
  });

  it('on iOS registering refuses a universal link that is empty or not https', async () => {
    const ios = createStandInBridge('ios');
    // doOnIOS must be true here, because the link is checked only when iOS registration is asked
    // for.
    const opts = { appId: 'wx1', doOnAndroid: true, doOnIOS: true };
    await expect(ios.registerApp({ ...opts, universalLink: '' })).rejects.toThrow();
    await expect(ios.registerApp({ ...opts, universalLink: 'http://mirelt.example.com/app/' })).rejects.toThrow();
    await expect(ios.registerApp({ ...opts, universalLink: 'https://mirelt.example.com/app/' })).resolves.toBe(true);
    expect(isUsableUniversalLink('  ')).toBe(false);
  });

  it('each state is 128 random bits, never repeated', () => {
    const states = new Set(Array.from({ length: 50 }, newAuthState));
    expect(states.size).toBe(50);
    // 16 random bytes at two hex digits each give the 32 characters.
    for (const s of states) expect(s).toMatch(/^[0-9a-f]{32}$/);
  });
});
