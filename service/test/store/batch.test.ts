// Reads gathered per turn of the event loop: those asked in one turn go in one statement (at
// most maxKeys each), each caller with its own answer; nothing waits for an earlier statement,
// and a failure reaches only the reads its statement carried.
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

const nextTurn = () => new Promise((r) => setImmediate(r));

describe('a batch of reads', () => {
  test('the reads of one turn go together, in order, at most maxKeys a statement', async () => {
    const { calls, run } = controlled();
    const batch = new Batch(run, 3);
    const asked = [0, 1, 2, 3, 4, 5, 6].map((k) => batch.load(k));
    assert.equal(calls.length, 0, 'sent once the turn has read what it can');
    await nextTurn();
    assert.deepEqual(calls.map((c) => c.keys), [[0, 1, 2], [3, 4, 5], [6]]);
    // Answered in any order, each caller gets its own.
    for (const c of calls.slice().reverse()) c.answer();
    assert.deepEqual(await Promise.all(asked), ['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
  });

  test('a read of a later turn goes out in that turn, while the earlier statement is still under way', async () => {
    const { calls, run } = controlled();
    const batch = new Batch(run, 100);
    const first = batch.load(1);
    await nextTurn();
    const second = batch.load(2);
    await nextTurn();
    assert.deepEqual(calls.map((c) => c.keys), [[1], [2]]);
    calls[1].answer();
    assert.equal(await second, 'r2');
    calls[0].answer();
    assert.equal(await first, 'r1');
  });

  test('a failed statement fails only the reads it carried', async () => {
    const { calls, run } = controlled();
    const batch = new Batch(run, 2);
    const asked = [1, 2, 3].map((k) => batch.load(k));
    await nextTurn();
    calls[0].fail(new Error('statement timeout'));
    calls[1].answer();
    await assert.rejects(asked[0], /statement timeout/);
    await assert.rejects(asked[1], /statement timeout/);
    assert.equal(await asked[2], 'r3');
  });

  test('a run that throws at once fails its reads; the next turn runs again', async () => {
    let throwing = true;
    const batch = new Batch((keys: number[]) => {
      if (throwing) throw new Error('no connection');
      return Promise.resolve(keys.map(String));
    }, 100);
    await assert.rejects(batch.load(1), /no connection/);
    throwing = false;
    assert.equal(await batch.load(2), '2');
  });
});
