// The settings tables of SETTINGS.md and docs/settings.md, written from the settings' declaration.
import path from 'node:path';
import { REPO_ROOT, settingsTable } from './settings.ts';

export const SETTINGS_DOCUMENTS = [path.join(REPO_ROOT, 'service', 'SETTINGS.md'), path.join(REPO_ROOT, 'docs', 'settings.md')];

export const SETTINGS_TABLE_START = '<!-- settings table: written by `npm run settings:doc -w service` from service/src/settings.ts -->';
const END = '<!-- end of the settings table -->';

/** The document with its settings table written anew; throws when it has no place for one. */
export function withSettingsTable(document: string, file: string): string {
  const a = document.indexOf(SETTINGS_TABLE_START);
  const b = document.indexOf(END);
  if (a < 0 || b < a) throw new Error(`${file} has no settings table between "${SETTINGS_TABLE_START}" and "${END}"`);
  return `${document.slice(0, a + SETTINGS_TABLE_START.length)}\n${settingsTable()}\n${document.slice(b)}`;
}
