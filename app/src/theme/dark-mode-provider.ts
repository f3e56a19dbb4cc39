// The one observable dark-mode value of the app: 0 light, 1 dark, 2 follow the system.
import { createContext, useContext } from 'react';
import { LogUtils } from '@/services/log-utils';
import { SharedPreferences } from '@/session/preferences';

export const DARK_MODE_KEY = 'DARK_MODE';

type Listener = () => void;

export class DarkModeProvider {
  private value: number | undefined;
  private readonly listeners = new Set<Listener>();

  get darkMode(): number | undefined {
    return this.value;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listeners hear of the change before it is stored, so the new theme shows at once. */
  async changeMode(mode: number): Promise<void> {
    this.value = mode;
    for (const l of [...this.listeners]) l();
    try {
      const store = await SharedPreferences.getInstance();
      await store.setInt(DARK_MODE_KEY, mode);
    } catch (e) {
      LogUtils.log(String(e));
    }
  }
}

export const DarkModeContext = createContext<DarkModeProvider | null>(null);

/** The app's provider, looked up without subscribing to it. */
export function useDarkModeProvider(): DarkModeProvider {
  const provider = useContext(DarkModeContext);
  if (!provider) throw new Error('DarkModeProvider is not installed');
  return provider;
}
