// The session file "/counter.txt" of the documents directory. On phones its
// content (the session record, whose first field is the token) rests in secure
// storage; an older plain file is moved there on first read.
import { File, Paths } from 'expo-file-system';
import { secureBackend } from '@/session/secure-backend';
import type { LocalFile } from './file-store-types';

const FILE_NAME = '/counter.txt';
const SECURE_KEY = 'mirelt_.file.counter.txt';

export const FileStore = {
  async getLocalFile(): Promise<LocalFile> {
    return { path: Paths.document.uri.replace(/\/$/, '') + FILE_NAME };
  },

  async readFileText(): Promise<string | undefined> {
    try {
      if (secureBackend) {
        const secured = await secureBackend.get(SECURE_KEY);
        if (secured !== null) return secured;
      }
      const file = new File(Paths.document, FILE_NAME.slice(1));
      if (!file.exists) return undefined;
      const text = await file.text();
      if (secureBackend) {
        await secureBackend.set(SECURE_KEY, text);
        file.delete();
      }
      return text;
    } catch {
      // Missing or unreadable: signed out.
      return undefined;
    }
  },

  async writeFile(text: string): Promise<void> {
    if (secureBackend) {
      await secureBackend.set(SECURE_KEY, text);
      return;
    }
    const file = new File(Paths.document, FILE_NAME.slice(1));
    if (!file.exists) file.create();
    file.write(text);
  },
};
