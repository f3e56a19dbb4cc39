// A react-dom root in jsdom for the `.web` tests, which draw through
// react-native-web as the web build does: a fresh one in the document before
// each test of the block that calls it, unmounted and removed after it.
import { type ReactNode, act } from 'react';
import { type Root, createRoot } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export type BrowserRoot = { host: () => HTMLElement; render: (node: ReactNode) => void };

export function browserRoot(): BrowserRoot {
  let host: HTMLElement | undefined;
  let root: Root | undefined;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root?.unmount());
    host?.remove();
  });
  return {
    host: () => host!,
    render: (node) => act(() => root!.render(node)),
  };
}
