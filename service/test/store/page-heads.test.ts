// User-page heads read together (on PostgreSQL, those of one turn in one statement):
// every caller gets the head it would get asking alone, whatever else is asked beside it, and a
// token dropped before the read counts in it.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { hashToken } from '../../src/auth.ts';
import { startServer, type Server } from '../helpers.ts';

describe('user-page heads asked together', () => {
  let s: Server;
  let hashes: Record<string, string>;
  let owners: (number | null)[];
  before(async () => {
    s = await startServer();
    const owner = await s.member('13860000000', { weixinCode: 'abcdef123', qq: '87654321', nickName: '店主' });
    const fan = await s.member('13860000001', { nickName: '引号"与\\反斜杠' });
    const bare = await s.signIn('13860000002');
    assert.equal((await s.post('api/blog/likeUser', { token: fan.token, masterUserId: String(owner.userId) })).code, 0);
    assert.equal((await s.post('api/blog/browseUser', { token: bare.token, masterUserId: String(owner.userId) })).code, 0);
    hashes = { owner: hashToken(owner.token), fan: hashToken(fan.token), bare: hashToken(bare.token), none: hashToken(randomBytes(16).toString('hex')) };
    // Another's page, one's own by id and by null, a user with no profile, no such user.
    owners = [owner.userId, fan.userId, bare.userId, null, 999_999_999];
  });
  after(() => s.close());

  test('each head is the one read alone, for every token and owner, and in any mix', async () => {
    const asked: [string, number | null][] = [];
    for (const h of Object.values(hashes)) for (const o of owners) asked.push([h, o]);
    const alone = [];
    for (const [h, o] of asked) alone.push(await s.store.posts.pageHead(h, o));
    // The fixture covers what the page tells apart.
    assert.equal(alone.filter((x) => x === undefined).length, owners.length, 'the unknown token has no head');
    assert.ok(alone.some((x) => x?.owner_id === null), 'an unknown owner');
    assert.ok(alone.some((x) => x?.extra_id === null && x.owner_id !== null), 'an owner without a profile');
    assert.ok(alone.some((x) => x?.is_fans === 1) && alone.some((x) => x?.visits === 1 && x.fans === 1));
    assert.ok(alone.some((x) => x?.nick_name === '引号"与\\反斜杠'));
    // Far more at once than statements may be under way, in two orders.
    const mixed = [...asked, ...asked.slice().reverse(), ...asked];
    const together = await Promise.all(mixed.map(([h, o]) => s.store.posts.pageHead(h, o)));
    assert.deepEqual(together, [...alone, ...alone.slice().reverse(), ...alone]);
  });

  test('a token dropped before the read has no head, beside others that still have one', async () => {
    const own = await s.signIn('13860000003');
    const hash = hashToken(own.token);
    assert.equal((await s.store.posts.pageHead(hash, null))?.token_user, own.userId);
    await s.store.users.dropToken(hash);
    const heads = await Promise.all([hashes.owner, hash, hashes.fan, hash, hashes.bare].map((h) => s.store.posts.pageHead(h, null)));
    assert.deepEqual(heads.map((x) => x?.token_user === undefined), [false, true, false, true, false]);
  });
});
