// The pages' one way of asking for their data: the newest request's answer is
// the one drawn, new inputs drop the old answer, and "shown again" asks once;
// and the actions' hook beside it.
import React from 'react';
import { Text } from '@/ui/text';
import { NavigationContext } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { type PageData, type PageDataOptions, useMutation, usePageData } from './page-data';

/** Answers that the test hands out in any order. */
function deferredAnswers() {
  // Entries stay after they are answered, so the length counts every request sent so far and the
  // index is the order of sending.
  const pending: { input: string; resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  // `load(input)` only makes the loader; a request is recorded when the hook calls it.
  const load = (input: string) => () => new Promise<string>((resolve, reject) => pending.push({ input, resolve, reject }));
  return { pending, load };
}

/** A stand-in for the page's navigation entry: only its focus and blur events. */
function fakeScreen() {
  const listeners: Record<string, Set<() => void>> = { focus: new Set(), blur: new Set() };
  return {
    value: {
      // Returns the unsubscribe, as the hook calls it when it cleans up.
      addListener: (type: 'focus' | 'blur', fn: () => void) => {
        listeners[type].add(fn);
        return () => listeners[type].delete(fn);
      },
    },
    // Wrapped in `act`, so that state changes set off by the event are applied before the test
    // goes on.
    emit: (type: 'focus' | 'blur') => act(() => listeners[type].forEach((fn) => fn())),
  };
}

function mount(load: (input: string) => () => Promise<string>, options: PageDataOptions = {}, nav?: ReturnType<typeof fakeScreen>) {
  let page: PageData<string> | undefined;
  function Page({ input }: { input: string }) {
    // The loader is a new function at every drawing, while only `input` is a dependency; a hook
    // that watched the loader itself would ask without end.
    page = usePageData(load(input), [input], options);
    return <Text testID="shown">{page.data ?? '正在加载中'}</Text>;
  }
  // Without `nav` there is no navigation context, and the hook skips its focus and blur listening.
  const wrap = (input: string) =>
    nav ? (
      <NavigationContext.Provider value={nav.value as never}>
        <Page input={input} />
      </NavigationContext.Provider>
    ) : (
      <Page input={input} />
    );
  // The first drawing already sends a request, so `pending[0]` belongs to input `a` in the tests
  // that use `mount`.
  const view = render(wrap('a'));
  // `page` is a function because each drawing replaces the object; a stored copy would go stale.
  return { page: () => page!, rerender: (input: string) => view.rerender(wrap(input)), shown: () => screen.getByTestId('shown').props.children };
}

it('an earlier request answered last is not drawn; its caller still gets its own answer', async () => {
  const { pending, load } = deferredAnswers();
  const view = mount(load);
  let older: Promise<string> | undefined;
  act(() => {
    older = view.page().reload();
    void view.page().reload();
  });
  // One request from mounting and two from `reload`, numbered 1 to 3 by the hook.
  expect(pending).toHaveLength(3);
  // Request 3 is the newest and is drawn. Answers 2 and 1 then find the newest number still at 3
  // and are dropped.
  await act(async () => pending[2].resolve('newer'));
  await act(async () => pending[1].resolve('older'));
  await act(async () => pending[0].resolve('oldest'));
  expect(view.shown()).toBe('newer');
  await expect(older).resolves.toBe('older');
  // A failure keeps what is on screen.
  act(() => void view.page().reload().catch(() => {}));
  await act(async () => pending[3].reject(new Error('offline')));
  expect(view.shown()).toBe('newer');
  // Of four requests one was drawn; neither the dropped answers nor the failure raise the version.
  expect(view.page().version).toBe(1);
});

it('new inputs ask again and drop the answer for the old ones, even when it comes later', async () => {
  const { pending, load } = deferredAnswers();
  const view = mount(load);
  await act(async () => pending[0].resolve('for a'));
  view.rerender('b');
  // The old answer goes at once, before `b` has been answered.
  expect(view.shown()).toBe('正在加载中');
  expect(pending.map((p) => p.input)).toEqual(['a', 'b']);
  await act(async () => pending[1].resolve('for b'));
  expect(view.shown()).toBe('for b');
});

it('nothing is asked while held back, then once', async () => {
  const { pending, load } = deferredAnswers();
  let enabled = false;
  let page: PageData<string> | undefined;
  function Page() {
    page = usePageData(load('a'), ['a'], { enabled });
    return null;
  }
  const view = render(<Page />);
  expect(pending).toHaveLength(0);
  enabled = true;
  // This drawing turns `enabled` to true and sends the request; the next one changes no dependency
  // and sends nothing.
  view.rerender(<Page />);
  view.rerender(<Page />);
  expect(pending).toHaveLength(1);
  expect(page!.data).toBeUndefined();
});

describe('shown again', () => {
  it('asks each time the page is shown again after it was covered, not at the first showing, and not without the option', async () => {
    for (const whenShown of [true, false]) {
      const { pending, load } = deferredAnswers();
      const nav = fakeScreen();
      mount(load, { whenShown }, nav);
      // A focus without an earlier blur is the first showing, which the request from mounting
      // already serves.
      nav.emit('focus');
      expect(pending).toHaveLength(1);
      for (let i = 0; i < 2; i++) {
        nav.emit('blur');
        nav.emit('focus');
      }
      // One request from mounting plus one for each of the two returns makes 3; without the option
      // only the first remains.
      expect(pending).toHaveLength(whenShown ? 3 : 1);
    }
  });

  it('an action that asked while the page was covered is not asked again; answerAfterShown joins that request', async () => {
    const { pending, load } = deferredAnswers();
    const nav = fakeScreen();
    const view = mount(load, { whenShown: true }, nav);
    await act(async () => pending[0].resolve('first'));
    nav.emit('blur');
    // Blur noted request 1 as the newest and this sends request 2, so at focus the numbers differ
    // and the hook does not ask again.
    act(() => void view.page().reload());
    nav.emit('focus');
    expect(pending).toHaveLength(2);

    // Shown again first, then the action's result: one request serves both.
    nav.emit('blur');
    // Nothing was sent while covered, so this focus sends request 3 and marks 2 as the last one
    // sent before the showing.
    nav.emit('focus');
    expect(pending).toHaveLength(3);
    let joined: Promise<string> | undefined;
    act(() => {
      // Request 3 is still out and is numbered above the mark of 2, so its promise is handed back
      // instead of a fourth request being sent.
      joined = view.page().answerAfterShown();
    });
    expect(pending).toHaveLength(3);
    await act(async () => pending[2].resolve('after'));
    await expect(joined).resolves.toBe('after');
    // With nothing out, it asks.
    act(() => void view.page().answerAfterShown());
    expect(pending).toHaveLength(4);
  });
});

describe('useMutation', () => {
  function mountAction(send: (n: number) => Promise<string>) {
    let action: ReturnType<typeof useMutation<[number], string>> | undefined;
    function Page() {
      action = useMutation(send);
      return <Text testID="pending">{action.pending ? '提交中' : '空闲'}</Text>;
    }
    const view = render(<Page />);
    // `run` and `pending` look things up when called, so they see the latest drawing; `unmount`
    // lets a test take the page away while a request is out.
    return { run: (n: number) => action!.run(n), pending: () => screen.getByTestId('pending').props.children, unmount: view.unmount };
  }

  it('is pending while any request is out; each caller gets its own answer or failure', async () => {
    const { pending, load } = deferredAnswers();
    // The second call is what sends: `load` alone returns a loader.
    const view = mountAction((n) => load(String(n))());
    expect(view.pending()).toBe('空闲');
    let first: Promise<string> | undefined;
    let second: Promise<string> | undefined;
    // Both calls fall between two drawings, so the hook has to count them with an updater
    // function; setting a value read at drawing would lose one.
    act(() => {
      first = view.run(1);
      second = view.run(2);
    });
    // The second request does not wait for the first.
    expect(pending.map((p) => p.input)).toEqual(['1', '2']);
    expect(view.pending()).toBe('提交中');
    // The later request fails first, taking the count from 2 to 1, so the page must still show as
    // pending. The hook attaches its own handler to the promise, so refusing it before the
    // `expect` below is not an unhandled rejection.
    await act(async () => pending[1].reject(new Error('refused')));
    await expect(second).rejects.toThrow('refused');
    expect(view.pending()).toBe('提交中');
    await act(async () => pending[0].resolve('done'));
    await expect(first).resolves.toBe('done');
    // The count is back to 0: a failure lowers it just as an answer does.
    expect(view.pending()).toBe('空闲');
  });

  it('an answer after the page has gone still reaches its caller', async () => {
    const { pending, load } = deferredAnswers();
    const view = mountAction((n) => load(String(n))());
    let answer: Promise<string> | undefined;
    act(() => {
      answer = view.run(1);
    });
    // After this the hook leaves its count alone, but `run` returned the request's own promise,
    // which settles regardless of the page.
    view.unmount();
    await act(async () => pending[0].resolve('late'));
    await expect(answer).resolves.toBe('late');
  });
});
