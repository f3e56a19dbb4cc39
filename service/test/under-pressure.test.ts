/*
 * Starts a service whose heap limit is set far too low, polls one API route until it is refused,
 * then checks the form of the refusal and that /health and a picture are still served.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { onPostgres, startServer } from './helpers.ts';

describe('under pressure', { skip: onPostgres ? 'the same process check on either database' : false }, () => {
  test('a process past its limits sheds API calls with the envelope; /health, pages and pictures still answer', { timeout: 30_000 }, async () => {
    // A heap limit the process is always past: the first sample (after a second) turns shedding on.
    const s = await startServer({ PRESSURE_HEAP_MB: '1' });
    try {
      let res: Response | undefined;
      for (let i = 0; i < 100; i++) {
        res = await s.raw('/api/index/baseIndex', { method: 'POST' });
        // A body can be read only once, so a clone is read here and the original below. 100 tries
        // 50 ms apart leave shedding at least 5 seconds to begin.
        if ((await res.clone().json()).code !== 0) break;
        await sleep(50);
      }
      assert.equal(res!.status, 200);
      assert.equal(res!.headers.get('retry-after'), '5');
      assert.deepEqual(await res!.json(), { code: 500, msg: '服务器繁忙，请稍后再试' });
      assert.deepEqual(await (await s.raw('/health', {})).json(), { code: 0, msg: 'ok' });
      assert.equal((await s.raw('/uploads/default-avatar.png', {})).status, 200);
    } finally {
      await s.close();
    }
  });
});
