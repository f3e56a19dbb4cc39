// Rewrites the settings tables of SETTINGS.md and docs/settings.md from service/src/settings.ts.
import { readFileSync, writeFileSync } from 'node:fs';
import { SETTINGS_DOCUMENTS, withSettingsTable } from '../src/settings-doc.ts';

for (const file of SETTINGS_DOCUMENTS) {
  const before = readFileSync(file, 'utf8');
  const after = withSettingsTable(before, file);
  if (after !== before) writeFileSync(file, after);
  process.stdout.write(`${file}: ${after === before ? 'up to date' : 'rewritten'}\n`);
}
