// The earnings records: key order of the writers, placeholders as null, and data absent or empty.
import type { Json } from '@/model/json';
import { PosterImage } from '@/model/poster-image';
import { SettlementEntity } from '@/model/settlement-entity';
import { WithdrawalRecordEntity } from '@/model/withdrawal-record-entity';

describe('earnings records', () => {
  it('a withdrawal record reads its fields and writes every key in order, placeholders null', () => {
    // The input carries updatedBy 'x' although null is expected below: the writer must put null
    // under that key whatever came in.
    const e = WithdrawalRecordEntity.fromJson({
      code: 0,
      msg: 'ok',
      data: [{ id: 3, userId: 9, withdrawalMoney: 50, status: '1', withdrawalTime: null, createdTime: '2026-01-02 10:00:00', updatedBy: 'x' }],
    });
    expect(e.data?.[0].withdrawalMoney).toBe(50);
    // Compares entries as an array because toEqual ignores key order between plain objects; here a
    // swapped pair fails the test.
    expect(Object.entries((e.toJson().data as Json[])[0])).toEqual([
      ['id', 3],
      ['userId', 9],
      ['withdrawalMoney', 50],
      ['status', '1'],
      ['withdrawalTime', null],
      ['createdBy', null],
      ['createdTime', '2026-01-02 10:00:00'],
      ['updatedBy', null],
      ['updatedTime', null],
    ]);
  });

  it('a settlement record writes its eleven keys in order', () => {
    // Most fields are left out on purpose of the check that follows: their keys must still be
    // written. The fraction 0.7 must pass the reader without throwing.
    const e = SettlementEntity.fromJson({ code: 0, data: [{ id: 1, orderId: 7, settlementMoney: 0.7, type: 2 }] });
    expect(Object.keys((e.toJson().data as Json[])[0])).toEqual([
      'id', 'orderId', 'userId', 'settlementMoney', 'status', 'withdrawalId', 'createdBy', 'createdTime', 'updatedBy', 'updatedTime', 'type',
    ]);
    expect(e.data?.[0].type).toBe(2);
  });

  // Each row holds a name, the answer and the expected `data`. The name fills %s and the answer
  // fills %p in the title.
  it.each([
    ['absent', { code: 400, msg: '请登录' }, undefined],
    ['null', { code: 0, data: null }, undefined],
    ['empty', { code: 0, data: [] }, []],
  ])('data %s stays %p, and the writer leaves out only an absent list', (_name, json, want) => {
    for (const Entity of [WithdrawalRecordEntity, SettlementEntity]) {
      const e = Entity.fromJson(json);
      expect(e.data).toEqual(want);
      // Looks for the key itself, because toEqual treats a property set to undefined like a
      // missing one. The empty list has to keep its key.
      expect('data' in e.toJson()).toBe(want !== undefined);
    }
  });

  it('a record of the wrong kind fails the conversion', () => {
    // A numeric text is not converted to a number. The patterns check that the error names the
    // offending field, which is what makes a bad answer traceable.
    expect(() => WithdrawalRecordEntity.fromJson({ code: 0, data: [{ withdrawalMoney: '50' }] })).toThrow(/withdrawalMoney/);
    // A single object where a list is expected must throw, not be wrapped into a list of one.
    expect(() => SettlementEntity.fromJson({ code: 0, data: { id: 1 } })).toThrow(/data/);
    expect(() => PosterImage.fromJson({ code: 0, data: { imgUrl: 5 } })).toThrow(/imgUrl/);
  });

  it('the poster answer reads data.imgUrl and writes msg, code, data', () => {
    const p = PosterImage.fromJson({ code: 0, msg: 'ok', data: { imgUrl: 'http://x/p.png' } });
    expect(p.data?.imgUrl).toBe('http://x/p.png');
    expect(p.toJson()).toEqual({ msg: 'ok', code: 0, data: { imgUrl: 'http://x/p.png' } });
    // Shows both treatments of absence at once: the missing msg comes out as null, the missing
    // data has no key.
    expect(PosterImage.fromJson({ code: 400 }).toJson()).toEqual({ msg: null, code: 400 });
  });
});
