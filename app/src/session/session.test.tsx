// useSession: what a page sees of the stored session before and after the
// store is read, and how sign-in, the invitation code and sign-out reach it;
// and a page's request waits for the session, then follows its token.
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { SharedPreferences } from '@/session/preferences';
import { UserInfoProvide } from '@/session/user-info-provide';
import { queryBlack } from '@/api/user';
import { type Json, textOf } from '@/model/json';
import { useApiData } from '@/services/page-data';
import { fake } from '@/test-utils/fake-http';
import { freshSession } from '@/test-utils/session';
import { Text } from '@/ui/text';
import { SessionProvider, clearSession, currentSession, saveSession, useSession } from './session';

/**
 * Joins four session values into one string, so a single comparison checks them together. A value
 * that is undefined shows as "-", while an empty string would stay empty, since ?? replaces only
 * null and undefined. genSig is not drawn, so a test has to read it elsewhere.
 */
function Shown() {
  const s = useSession();
  return <Text testID="session">{s.ready ? `${s.token ?? '-'}|${s.userId ?? '-'}|${s.isPayShow ?? '-'}|${s.inviteCode ?? '-'}` : 'not read'}</Text>;
}
const shown = () => screen.getByTestId('session').props.children;

const PATH = '/api/user/queryBlack';
const decode = (json: Json) => textOf((json as { msg?: Json }).msg);

function Asking() {
  const { entity } = useApiData(queryBlack, decode);
  return <Text testID="answer">{entity === undefined ? '正在加载中' : String(entity)}</Text>;
}

describe('useSession', () => {
  it('a start reads the stored session before a page asks: nothing is sent without the token', async () => {
    await freshSession({ token: 'tok', userId: '7', isPayShow: '1' });
    // A fresh process: the values rest in storage, the store is not read yet.
    SharedPreferences.resetForTests();
    fake.answer(PATH, { code: 0, msg: 'for tok' });
    render(
      <SessionProvider>
        <Shown />
        <Asking />
      </SessionProvider>,
    );
    // Nothing is awaited between render and this check, so the asynchronous load of the store
    // cannot have finished yet. An await placed before it could let the session arrive first.
    expect(shown()).toBe('not read');
    expect(fake.requests).toEqual([]);
    await waitFor(() => expect(shown()).toBe('tok|7|1|-'));
    await waitFor(() => expect(screen.getByTestId('answer').props.children).toBe('for tok'));
    // Compares the whole list, so an additional request, or one sent without the token, fails here
    // too.
    expect(fake.to(PATH).map((r) => r.fields)).toEqual([{ token: 'tok' }]);
  });

  it('sign-in, the later invitation code and sign-out redraw the page, and the stored values follow', async () => {
    await freshSession();
    // The token rests in secure storage, which a fresh store does not empty.
    await clearSession();
    // Works without a SessionProvider: the context defaults to the app's own session, and
    // useSession loads the store itself while it is not ready.
    render(<Shown />);
    await waitFor(() => expect(shown()).toBe('-|-|-|-'));
    // inviteCode is left out, so saveSession skips it and the last field stays "-" until it is
    // saved separately below.
    await act(async () => saveSession({ token: 'new', userId: '8', isPayShow: '0', genSig: 'sig' }));
    expect(shown()).toBe('new|8|0|-');
    await expect(UserInfoProvide.getToken()).resolves.toBe('new');
    await expect(UserInfoProvide.getGenSig()).resolves.toBe('sig');
    // Goes past session.tsx on purpose of reach: the redraw comes from the listener registered
    // through onSessionValueSaved.
    await act(async () => UserInfoProvide.saveInviteCode('K7'));
    expect(shown()).toBe('new|8|0|K7');
    await act(async () => clearSession());
    expect(shown()).toBe('-|-|-|-');
    // ready stays true after sign-out, because the store remains loaded and only its values are
    // gone.
    expect(currentSession()).toEqual({ ready: true, token: undefined, userId: undefined, isPayShow: undefined, inviteCode: undefined, genSig: undefined });
    await expect(UserInfoProvide.getToken()).resolves.toBeUndefined();
  });

  it('a new token asks again, and the answer for the old token is never drawn', async () => {
    await freshSession({ token: 'old' });
    // Holds the resolver of the pending answer for "old", so the test decides when that answer
    // arrives.
    let answerOld: (v: object) => void = () => {};
    fake.answer(PATH, (fields) => (fields.token === 'old' ? new Promise((r) => (answerOld = r)) : { code: 0, msg: `for ${String(fields.token)}` }));
    render(<Asking />);
    await waitFor(() => expect(fake.to(PATH)).toHaveLength(1));
    await act(async () => UserInfoProvide.saveToken('new'));
    await waitFor(() => expect(screen.getByTestId('answer').props.children).toBe('for new'));
    // Released only after "for new" is drawn; any earlier and the late answer would have nothing
    // newer to overwrite.
    await act(async () => answerOld({ code: 0, msg: 'for old' }));
    expect(screen.getByTestId('answer').props.children).toBe('for new');
    expect(fake.to(PATH).map((r) => r.fields.token)).toEqual(['old', 'new']);
  });
});
