/*
 * Checks that the settings documents already hold what withSettingsTable would write into them,
 * and that no two settings share a variable name.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { SETTINGS } from '../src/settings.ts';
import { SETTINGS_DOCUMENTS, withSettingsTable } from '../src/settings-doc.ts';

describe('the settings tables', () => {
  for (const file of SETTINGS_DOCUMENTS) {
    test(`of ${file.split('/').slice(-2).join('/')} are the ones the declaration writes (npm run settings:doc -w service)`, () => {
      const document = readFileSync(file, 'utf8');
      assert.equal(document, withSettingsTable(document, file));
    });
  }

  test('name each environment variable once', () => {
    const names = Object.values(SETTINGS).map((s) => s.name);
    // indexOf finds the first occurrence, so what remains are the repeated names, shown in the
    // failure.
    assert.deepEqual(names.filter((n, i) => names.indexOf(n) !== i), []);
  });
});
