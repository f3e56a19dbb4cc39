import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { seedBulkPosts } from '../src/seed.ts';
import { databaseProblem } from '../src/store/index.ts';
import { FEED_SQL } from '../src/store/posts.ts';
import { onPostgres, startServer } from './helpers.ts';

describe('the feed query', () => {
  test(`reads the index of published posts in feed order, not a scan and a sort (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, async () => {
    const s = await startServer();
    try {
      const me = await s.member('13810000001');
      await s.member('13810000002');
      await seedBulkPosts(s.store, 5000);
      const args = [me.userId, me.userId, me.userId, 10, 20];
      if (s.store.kind === 'postgres') {
        const plan = (await s.sql.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${FEED_SQL}`, ...args)).map((r) => r['QUERY PLAN']).join('\n');
        assert.match(plan, /Index Scan using blog_feed on blog/, plan);
        assert.doesNotMatch(plan, /Seq Scan on blog|Sort\b/, plan);
      } else {
        const plan = (await s.sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${FEED_SQL}`, ...args)).map((r) => r.detail).join('\n');
        assert.match(plan, /(SCAN|SEARCH) b USING INDEX blog_feed/, plan);
        assert.doesNotMatch(plan, /TEMP B-TREE FOR ORDER BY/, plan);
      }
      const page = await s.post('api/index/indexInfoV2', { token: me.token, pageNum: '3', pageSize: '10' });
      assert.equal(page.data.list.length, 10);
      assert.equal(page.data.total, 2500, "the two authors share the posts; the viewer's own are not in the feed");
    } finally {
      await s.close();
    }
  });
});

describe('a database that cannot be used at start', () => {
  test('is named in one line without its password; other errors are not explained away', () => {
    const url = 'postgres://mirelt:s3cret@db.example:5432/mirelt';
    const cases: [string, RegExp][] = [
      ['ECONNREFUSED', /refuses connections/],
      ['3D000', /does not exist/],
      ['28P01', /wrong password/],
    ];
    for (const [code, cause] of cases) {
      const line = databaseProblem(Object.assign(new Error('x'), { code }), url)!;
      assert.match(line, cause);
      assert.match(line, /^Mirelt cannot start: the database postgres:\/\/mirelt:\*\*\*@db\.example:5432\/mirelt \(DATABASE_URL\)/);
      assert.ok(!line.includes('s3cret'));
    }
    assert.equal(databaseProblem(Object.assign(new Error('x'), { code: '42P01' }), url), null);
    assert.equal(databaseProblem(Object.assign(new Error('x'), { code: 'ECONNREFUSED' }), ''), null, 'SQLite: not a database problem');
  });
});
