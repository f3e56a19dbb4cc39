import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { MAX_WITHDRAWAL_CENTS } from '../../src/store/money.ts';
import { startServer, type Server } from '../helpers.ts';

// What the withdrawal page shows.
const MSG_NOTHING = '暂无可提现余额';
const MSG_NOT_BOUND = '请先授权绑定微信后再提现';
const MSG_PENDING = '您有一笔提现正在处理中，请等待处理完成后再提现';
const MSG_WITHDRAWAL_SENT = '提现申请已提交，我们将在1至2个工作日内处理';

const USERS = 5;
/** Who invited whom: user 1 by 0, 2 by 1, 3 by 2; 0 and 4 came on their own. */
const INVITER = [null, 0, 1, 2, null] as const;

type Op =
  | { kind: 'pay'; viewer: number; owner: number }
  | { kind: 'withdraw'; user: number; parallel: number; withCode: boolean }
  | { kind: 'payout'; user: number };

const userIx = fc.integer({ min: 0, max: USERS - 1 });
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('pay' as const), viewer: userIx, owner: userIx }),
  fc.record({ kind: fc.constant('withdraw' as const), user: userIx, parallel: fc.integer({ min: 1, max: 6 }), withCode: fc.boolean() }),
  fc.record({ kind: fc.constant('payout' as const), user: userIx }),
);
// Fees from free to the largest: one view of a large fee credits more than the 5000 yuan cap.
const fees = fc.array(fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 99 }), fc.integer({ min: 7200, max: 9999 })), {
  minLength: USERS, maxLength: USERS,
});

describe('the ledger never loses a cent', () => {
  let s: Server;
  let run = 0;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('random paid views, withdrawals (concurrent, over HTTP) and staff payouts keep the books', async () => {
    const { store, settings } = s.built.app;
    const db = store.sql;
    await fc.assert(
      fc.asyncProperty(fees, fc.array(op, { minLength: 1, maxLength: 25 }), async (lookPay, ops) => {
        run += 1;
        const t0 = s.clock.now();
        const ids: number[] = [];
        for (let i = 0; i < USERS; i++) {
          const inviter = INVITER[i];
          ids.push(await store.users.create({ inviterId: inviter === null ? null : ids[inviter] }, t0));
          await db.run(
            `INSERT INTO user_extra (user_id, nick_name, six, birthday, look_pay, city, created_ms, updated_ms)
             VALUES (?, '账本', '1', '2000-01-01', ?, '北京市', ?, ?)`,
            ids[i], lookPay[i], t0, t0,
          );
        }
        const tokens = await Promise.all(ids.map((id) => s.built.app.tokens.issue(id)));
        const model = {
          balance: new Array<number>(USERS).fill(0),
          credited: new Array<number>(USERS).fill(0),
          withdrawn: new Array<number>(USERS).fill(0),
          bound: new Array<boolean>(USERS).fill(false),
          pending: new Array<boolean>(USERS).fill(false),
          paid: new Set<string>(),
        };
        const credit = (u: number, pct: number, fee: number) => {
          const cents = Math.floor((fee * 100 * pct) / 100);
          model.balance[u] += cents;
          model.credited[u] += cents;
        };

        const check = async (touched: number) => {
          for (let u = 0; u < USERS; u++) {
            const cached = await store.money.cachedBalanceCents(ids[u]);
            const derived = await store.money.balanceCents(ids[u]);
            assert.equal(derived, model.balance[u], `user ${u}: books against the model`);
            assert.equal(cached, derived, `user ${u}: cached balance against the books`);
            assert.ok(derived >= 0);
            const w = (await db.get<{ n: number; p: number }>(
              'SELECT COALESCE(SUM(amount_cents), 0) AS n, COUNT(*) FILTER (WHERE status = \'0\') AS p FROM withdrawals WHERE user_id = ?',
              ids[u],
            ))!;
            assert.equal(w.n, model.withdrawn[u]);
            assert.equal(w.p, model.pending[u] ? 1 : 0);
          }
          const a = await s.post('/api/account/serviceUserAccountInfo', { token: tokens[touched] });
          assert.equal(a.data.balance, model.balance[touched] / 100, 'the account answer shows the books');
        };

        for (const o of ops) {
          if (o.kind === 'pay') {
            const fee = lookPay[o.owner];
            const key = `${o.viewer}>${o.owner}`;
            const allowed = o.viewer !== o.owner && fee > 0 && !model.paid.has(key);
            let done = true;
            try {
              await store.money.recordPaidView(settings, ids[o.viewer], ids[o.owner], s.clock.now());
            } catch {
              done = false;
            }
            assert.equal(done, allowed, `pay ${key}`);
            if (done) {
              model.paid.add(key);
              credit(o.owner, settings.ownerSharePct, fee);
              const l1 = INVITER[o.viewer];
              if (l1 !== null) {
                credit(l1, settings.commissionL1Pct, fee);
                const l2 = INVITER[l1];
                if (l2 !== null) credit(l2, settings.commissionL2Pct, fee);
              }
            }
            await check(o.owner);
          } else if (o.kind === 'withdraw') {
            const fields: Record<string, string> = { token: tokens[o.user] };
            if (o.withCode) fields.code = `dev-ledger-${run}-${o.user}`;
            const answers = await Promise.all(
              Array.from({ length: o.parallel }, () => s.post('/api/account/saveWxCodeAndWithdrawal', fields)),
            );
            const justBound = o.withCode && !model.bound[o.user];
            if (o.withCode) model.bound[o.user] = true;
            const sent = answers.filter((a) => a.code === 0);
            const refusals = answers.filter((a) => a.code !== 0).map((a) => a.msg.replace('微信绑定成功，', ''));
            if (!model.bound[o.user]) {
              assert.deepEqual(new Set(refusals), new Set([MSG_NOT_BOUND]));
            } else if (model.pending[o.user] || model.balance[o.user] <= 0) {
              assert.equal(sent.length, 0);
              assert.deepEqual(new Set(refusals), new Set([model.pending[o.user] ? MSG_PENDING : MSG_NOTHING]));
            } else {
              assert.equal(sent.length, 1, 'exactly one of the concurrent requests withdraws');
              assert.equal(sent[0].msg, MSG_WITHDRAWAL_SENT);
              const cents = Math.min(model.balance[o.user], MAX_WITHDRAWAL_CENTS);
              assert.equal(sent[0].data.withdrawalMoney, cents / 100);
              model.balance[o.user] -= cents;
              model.withdrawn[o.user] += cents;
              model.pending[o.user] = true;
              if (refusals.length) assert.deepEqual(new Set(refusals), new Set([MSG_PENDING]));
            }
            if (justBound && sent.length === 0) assert.ok(answers.some((a) => a.msg.startsWith('微信绑定成功，')));
            await check(o.user);
          } else {
            const pending = await db.get<{ id: number }>("SELECT id FROM withdrawals WHERE user_id = ? AND status = '0'", ids[o.user]);
            assert.equal(!!pending, model.pending[o.user]);
            if (pending) assert.equal(await store.money.markPaid(pending.id, s.clock.now()), true);
            model.pending[o.user] = false;
            await check(o.user);
          }
          s.clock.advance(1000);
        }
        // Every credit that withdrawals have covered names one of the user's withdrawals.
        for (let u = 0; u < USERS; u++) {
          const stray = (await db.get<{ n: number }>(
            `SELECT COUNT(*) AS n FROM settlements s LEFT JOIN withdrawals w ON w.id = s.withdrawal_id
             WHERE s.user_id = ? AND s.withdrawal_id IS NOT NULL AND (w.user_id <> ? OR w.id IS NULL)`,
            ids[u], ids[u],
          ))!;
          assert.equal(stray.n, 0);
        }
      }),
      { numRuns: 60 },
    );
  });

  test('a balance cannot drift from the books, whatever writes them', async () => {
    const { store } = s.built.app;
    const db = store.sql;
    const t = s.clock.now();
    const u = await store.users.create({}, t);
    const pay = async (cents: number, status: string) =>
      (await db.get<{ id: number }>("INSERT INTO settlements (user_id, type, amount_cents, status, created_ms) VALUES (?, 1, ?, ?, ?) RETURNING id", u, cents, status, t))!.id;
    const held = await pay(700, '0');
    await pay(1234, '1');
    const both = async () => [await store.money.cachedBalanceCents(u), await store.money.balanceCents(u)];
    assert.deepEqual(await both(), [1234, 1234], 'a held credit is not in the balance');
    await db.run("UPDATE settlements SET status = '1' WHERE id = ?", held);
    assert.deepEqual(await both(), [1934, 1934], 'settling it adds it');
    const w = (await db.get<{ id: number }>('INSERT INTO withdrawals (user_id, amount_cents, created_ms) VALUES (?, 900, ?) RETURNING id', u, t))!.id;
    assert.deepEqual(await both(), [1034, 1034]);
    await assert.rejects(db.run('INSERT INTO withdrawals (user_id, amount_cents, created_ms) VALUES (?, 1, ?)', u, t), /UNIQUE|unique/,
      'a second withdrawal in progress is refused by the schema itself');
    await db.run('DELETE FROM withdrawals WHERE id = ?', w);
    assert.deepEqual(await both(), [1934, 1934]);
  });
});
