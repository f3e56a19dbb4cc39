// The one stream of WeChat responses for the whole app: every attempt (sign-in,
// the withdrawal binding) listens here until it has what it waited for.
import type { WeChatResponse } from './types';

type Listener = (r: WeChatResponse) => void;
const listeners = new Set<Listener>();

export function subscribeResponses(listener: Listener): () => void {
  // A wrapper per subscription, so the same function subscribed twice is two listeners.
  const entry: Listener = (r) => listener(r);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function emitResponse(r: WeChatResponse): void {
  for (const l of [...listeners]) {
    try {
      l(r);
    } catch {
      // One listener's fault must not keep the response from the others.
    }
  }
}

export function listenerCount(): number {
  return listeners.size;
}
