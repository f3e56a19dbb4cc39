/*
 * Checks what a viewer gets from the listNew route: the isShowSM flag and the owner's WeChat id,
 * in full or masked. The outcome depends on who asks, whether they follow the owner, whether they
 * paid, and the IS_PAY_SHOW setting. Each setting has a server of its own, because it is passed in
 * at start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type Server } from './helpers.ts';

type U = { token: string; userId: number };

async function follow(s: Server, fan: U, owner: U) {
  assert.equal((await s.post('/api/blog/likeUser', { token: fan.token, masterUserId: String(owner.userId) })).code, 0);
}

/**
 * Returns the flag and the id as a pair, so one assertion covers both.
 */
async function shown(s: Server, viewer: U, owner: U) {
  const d = (await s.post('/api/blog/listNew', { token: viewer.token, mastUserId: String(owner.userId) })).data;
  return [d.isShowSM, d.userExtra?.weixinCode];
}

describe('isShowSM with the fee row shown', () => {
  let s: Server;
  let owner: U;
  let fan: U;
  before(async () => {
    s = await startServer({ IS_PAY_SHOW: '1' });
    owner = await s.member('13830000001', { weixinCode: 'owner_wx1', lookPay: '29' });
    fan = await s.member('13830000002');
    // Following is settled in advance, which leaves the fee as the one thing between the fan and
    // the full id.
    await follow(s, fan, owner);
  });
  after(() => s.close());

  test('the owner always gets "1" and the full ids, on the own page asked either way', async () => {
    assert.deepEqual(await shown(s, owner, owner), ['1', 'owner_wx1']);
    // Without mastUserId the route answers for the token's own user.
    const d = (await s.post('/api/blog/listNew', { token: owner.token })).data;
    assert.equal(d.isShowSM, '1');
  });

  test('a follower gets "1" only once the fee is paid', async () => {
    // The mask keeps the first and last two characters: owner_wx1 becomes ow****x1. This must run
    // before the payment is recorded below.
    assert.deepEqual(await shown(s, fan, owner), ['0', 'ow****x1']);
    await s.store.money.recordPaidView(s.settings, fan.userId, owner.userId, s.clock.t);
    assert.deepEqual(await shown(s, fan, owner), ['1', 'owner_wx1']);
  });
});

describe('isShowSM with the fee row hidden', () => {
  let s: Server;
  after(() => s.close());

  test('a stored fee counts as 0: a follower may copy, a stranger still sees the masked ids', async () => {
    s = await startServer({ IS_PAY_SHOW: '0' });
    const owner = await s.member('13830000011', { weixinCode: 'owner_wx2', lookPay: '29' });
    const fan = await s.member('13830000012');
    const stranger = await s.member('13830000013');
    await follow(s, fan, owner);
    assert.deepEqual(await shown(s, fan, owner), ['1', 'owner_wx2']);
    // The flag is "1" although the id stays masked: with no fee in force, what the stranger lacks
    // is the follow.
    assert.deepEqual(await shown(s, stranger, owner), ['1', 'ow****x2']);
    assert.deepEqual(await shown(s, owner, owner), ['1', 'owner_wx2']);
  });
});
