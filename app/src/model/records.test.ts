// Record conversion: field kinds, the lenient envelope readers and the writers.
import { CommonReturnEntity, LoginMobileReturnEntity } from '@/model/common-return-entity';
import {
  ConversionError,
  type Json,
  readInt,
  readReal,
  readRecord,
  readRecordList,
  readText,
  readTextList,
  realText,
  textOf,
} from '@/model/json';
import { UserAccountEntity } from '@/model/user-account-entity';

describe('field kinds', () => {
  // The record readers take a function that builds the record from each object. Handing the object
  // back unchanged leaves only the reader's own checks under test.
  const id = (o: Json) => o;
  // Each row gives the kind, the reader and a value it must refuse. Nothing is converted: '12' is
  // no integer and 'a,b' is no list. Elements are checked too, so one number in ['a', 1] spoils
  // the text list.
  it.each<[string, (j: Json) => unknown, unknown]>([
    ['text', (j) => readText(j, 'f'), 12],
    ['integer', (j) => readInt(j, 'f'), '12'],
    ['integer', (j) => readInt(j, 'f'), 1.5],
    ['real', (j) => readReal(j, 'f'), '2.5'],
    ['text list', (j) => readTextList(j, 'f'), 'a,b'],
    ['text list', (j) => readTextList(j, 'f'), ['a', 1]],
    ['record', (j) => readRecord(j, 'f', id), 'x'],
    ['record', (j) => readRecord(j, 'f', id), [1]],
    ['record list', (j) => readRecordList(j, 'f', id), {}],
    ['record list', (j) => readRecordList(j, 'f', id), ['x']],
  ])('a %s field refuses %p and names the field', (_kind, read, value) => {
    expect(() => read({ f: value })).toThrow(ConversionError);
    expect(() => read({ f: value })).toThrow(/f/);
  });

  it('missing and null give absent; an empty record list stays empty', () => {
    expect(readText({}, 'f')).toBeUndefined();
    expect(readInt({ f: null }, 'f')).toBeUndefined();
    // A null list and an empty list must stay distinct: null gives undefined, [] gives [].
    expect(readRecordList({ f: null }, 'f', (o) => o)).toBeUndefined();
    expect(readRecordList({ f: [] }, 'f', (o) => o)).toEqual([]);
  });

  // Unlike readText, which refuses 12 and gives undefined for a missing key, textOf takes other
  // kinds and spells an absent value as the word 'null'.
  it.each([
    [undefined, 'null'],
    [null, 'null'],
    ['abc', 'abc'],
    [1001, '1001'],
    [true, 'true'],
  ])('text form of %p is %p', (v, want) => expect(textOf(v)).toBe(want));

  // Whole numbers gain '.0', and nothing is rounded: 0.1 + 0.2 shows all its digits.
  it.each([
    [0, '0.0'],
    [12.5, '12.5'],
    [100, '100.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [undefined, 'null'],
  ])('real %p shows as %p', (v, want) => expect(realText(v)).toBe(want));
});

describe('envelope records', () => {
  it('only code 0 reads as code 0 with msg absent, and writes both keys', () => {
    // Here fromJson is called on an instance and its result is used, whereas UserAccountEntity
    // below has a static one.
    const e = new CommonReturnEntity().fromJson({ code: 0 });
    expect(e.code).toBe(0);
    expect(e.msg).toBeUndefined();
    expect(e.toJson()).toEqual({ msg: null, code: 0 });
  });

  it('reads leniently: code 0.0, a numeric token, data null', () => {
    // The number 5 becomes the text '5', where readText would throw.
    expect(new CommonReturnEntity().fromJson({ code: 0.0, msg: 5 }).msg).toBe('5');
    const login = new LoginMobileReturnEntity().fromJson({ code: 0, data: { token: 12345 } });
    expect(login.data?.token).toBe('12345');
    const noData = new LoginMobileReturnEntity().fromJson({ code: 1, msg: 'x', data: null });
    expect(noData.data).toBeUndefined();
    // Keys are compared because toEqual ignores a key that holds undefined.
    expect(Object.keys(noData.toJson())).toEqual(['msg', 'code']);
  });
});

describe('UserAccountEntity', () => {
  // The keys stand in the order toJson writes them. updatedBy and createdBy are null because the
  // record has no field for them.
  const full = {
    birthday: '2000-05-17', updatedTime: 't', six: '1', updatedBy: null, headImg: 'h', star: 5.5,
    nickName: 'n', isFriendSee: '1', userId: 1001, balance: 25.5, isOpenId: 1, createdBy: null,
    createdTime: 'c', id: 7, weixinCode: 'wx', qq: '0', lookPay: 29, isPayShow: '1', city: '北京市',
  };

  it('round-trips every key in order, placeholders as null', () => {
    const e = UserAccountEntity.fromJson({ msg: 'ok', code: 0, data: full });
    expect(e.toJson()).toEqual({ msg: 'ok', code: 0, data: full });
    // toEqual does not look at key order, so the order gets its own check.
    expect(Object.keys(e.toJson().data as object)).toEqual(Object.keys(full));
  });

  it('leaves out data when absent and refuses a wrong kind naming the field', () => {
    expect(UserAccountEntity.fromJson({ code: 0 }).toJson()).toEqual({ msg: null, code: 0 });
    // The other fields stay valid, so lookPay alone can cause the failure.
    expect(() => UserAccountEntity.fromJson({ code: 0, data: { ...full, lookPay: '29' } })).toThrow(/lookPay/);
    expect(() => UserAccountEntity.fromJson({ code: 0, data: 'x' })).toThrow(/data/);
  });
});
