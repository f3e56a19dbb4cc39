/*
 * Holds the Markdown pages to the settings declared in SETTINGS. Each listed document must equal
 * its own regenerated text, and the pages that contain the table's start marker must be exactly
 * the listed ones. The last test looks at SETTINGS itself.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { REPO_ROOT, SETTINGS } from '../src/settings.ts';
import { SETTINGS_DOCUMENTS, SETTINGS_TABLE_START, withSettingsTable } from '../src/settings-doc.ts';

describe('the settings tables', () => {
  for (const file of SETTINGS_DOCUMENTS) {
    test(`of ${file.split('/').slice(-2).join('/')} are the ones the declaration writes (npm run settings:doc -w service)`, () => {
      const document = readFileSync(file, 'utf8');
      assert.equal(document, withSettingsTable(document, file));
    });
  }

  test('are kept only where the generator writes them, so no page holds a stale copy', () => {
    const pages = ['.', 'docs', 'service']
      .flatMap((dir) => readdirSync(path.join(REPO_ROOT, dir)).filter((f) => f.endsWith('.md')).map((f) => path.join(REPO_ROOT, dir, f)))
      .filter((file) => readFileSync(file, 'utf8').includes(SETTINGS_TABLE_START));
    assert.deepEqual(pages.sort(), [...SETTINGS_DOCUMENTS].sort());
  });

  test('name each environment variable once', () => {
    const names = Object.values(SETTINGS).map((s) => s.name);
    // indexOf finds the first position, so a name is kept at every later one: A, B, A leaves [A],
    // and a failure shows the repeated name.
    assert.deepEqual(names.filter((n, i) => names.indexOf(n) !== i), []);
  });
});
