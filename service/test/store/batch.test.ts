// Reads gathered while the database is busy: alone when it is idle, together behind busy
// statements, each caller with its own answer, and a failure only for the reads it carried.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Batch } from '../../src/store/batch.ts';

/** A `run` whose statements the test answers (or fails) one by one, recording the keys of each. */
function controlled() {
  const calls: { keys: number[]; answer(): void; fail(err: Error): void }[] = [];
  const run = (keys: number[]) =>
    new Promise<string[]>((resolve, reject) => {
      calls.push({ keys, answer: () => resolve(keys.map((k) => `r${k}`)), fail: reject });
    });
  return { calls, run };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('a batch of reads', () => {
  test('goes at once while fewer statements than allowed are under way; the rest wait and go together, in order', async () => {
    const { calls, run } = controlled();
    const batch = new Batch(run, 2, 100);
    const first = batch.load(1);
    const second = batch.load(2);
    // Neither waited for anything: both statements went out when asked.
    assert.deepEqual(calls.map((c) => c.keys), [[1], [2]]);
    const waiting = [3, 4, 5, 6].map((k) => batch.load(k));
    assert.equal(calls.length, 2, 'no third statement while two are under way');
    calls[1].answer();
    assert.equal(await second, 'r2');
    await settle();
    assert.deepEqual(calls.map((c) => c.keys), [[1], [2], [3, 4, 5, 6]]);
    calls[2].answer();
    assert.deepEqual(await Promise.all(waiting), ['r3', 'r4', 'r5', 'r6']);
    calls[0].answer();
    assert.equal(await first, 'r1');
    // Idle again: the next read goes alone, at once.
    const later = batch.load(7);
    assert.deepEqual(calls.at(-1)!.keys, [7]);
    calls.at(-1)!.answer();
    assert.equal(await later, 'r7');
  });

  test('takes at most maxKeys keys a statement', async () => {
    const { calls, run } = controlled();
    const batch = new Batch(run, 1, 3);
    const all = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => batch.load(k));
    for (let i = 0; i < 4; i++) {
      await settle();
      calls[i].answer();
    }
    assert.deepEqual(await Promise.all(all), [0, 1, 2, 3, 4, 5, 6, 7].map((k) => `r${k}`));
    assert.deepEqual(calls.map((c) => c.keys), [[0], [1, 2, 3], [4, 5, 6], [7]]);
  });

  test('a failed statement fails only the reads it carried, and the batch goes on', async () => {
    const { calls, run } = controlled();
    const batch = new Batch(run, 1, 100);
    const first = batch.load(1);
    const carried = [batch.load(2), batch.load(3)];
    calls[0].answer();
    await first;
    await settle();
    const after = batch.load(4);
    calls[1].fail(new Error('statement timeout'));
    for (const r of carried) await assert.rejects(r, /statement timeout/);
    await settle();
    assert.deepEqual(calls[2].keys, [4]);
    calls[2].answer();
    assert.equal(await after, 'r4');
  });

  test('a run that throws at once fails its reads, not the caller of another', async () => {
    let throwing = true;
    const batch = new Batch((keys: number[]) => {
      if (throwing) throw new Error('no connection');
      return Promise.resolve(keys.map(String));
    }, 1, 100);
    await assert.rejects(batch.load(1), /no connection/);
    throwing = false;
    assert.equal(await batch.load(2), '2');
  });
});
