// The documents directory of the web build is web storage: one item per file.
import type { LocalFile } from './file-store-types';

const DOCUMENTS = 'mirelt_.documents';
const FILE_NAME = '/counter.txt';
/** The web-storage key of the session file. */
export const SESSION_FILE_KEY = DOCUMENTS + FILE_NAME;

function storage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

export const FileStore = {
  async getLocalFile(): Promise<LocalFile> {
    return { path: SESSION_FILE_KEY };
  },

  async readFileText(): Promise<string | undefined> {
    try {
      const v = storage()?.getItem(SESSION_FILE_KEY);
      return v === null || v === undefined ? undefined : v;
    } catch {
      return undefined;
    }
  },

  async writeFile(text: string): Promise<void> {
    storage()?.setItem(SESSION_FILE_KEY, text);
  },
};
