// The withdrawal records ("/api/withdrawal/withdrawalRecord").
import { type Json, orNull, readInt, readReal, readRecordList, readText } from '@/model/json';

/**
 * withdrawalTime, createdBy, updatedBy and updatedTime have no field, so values arriving under
 * them are lost and toJson writes null for each.
 */
export class WithdrawalRecordEntityData {
  id?: number;
  userId?: number;
  withdrawalMoney?: number;
  status?: string;
  createdTime?: string;

  static fromJson(j: Json): WithdrawalRecordEntityData {
    const d = new WithdrawalRecordEntityData();
    d.id = readInt(j, 'id');
    d.userId = readInt(j, 'userId');
    d.withdrawalMoney = readReal(j, 'withdrawalMoney');
    // status is text: a numeric status throws instead of being converted.
    d.status = readText(j, 'status');
    d.createdTime = readText(j, 'createdTime');
    return d;
  }

  toJson(): Json {
    return {
      id: orNull(this.id),
      userId: orNull(this.userId),
      withdrawalMoney: orNull(this.withdrawalMoney),
      status: orNull(this.status),
      withdrawalTime: null,
      createdBy: null,
      createdTime: orNull(this.createdTime),
      updatedBy: null,
      updatedTime: null,
    };
  }
}

export class WithdrawalRecordEntity {
  msg?: string;
  code?: number;
  data?: WithdrawalRecordEntityData[];

  static fromJson(j: Json): WithdrawalRecordEntity {
    const e = new WithdrawalRecordEntity();
    e.msg = readText(j, 'msg');
    e.code = readInt(j, 'code');
    // Passing the function bare is fine because it does not use this. It must stay that way, or
    // the call would lose its class.
    e.data = readRecordList(j, 'data', WithdrawalRecordEntityData.fromJson);
    return e;
  }

  toJson(): Json {
    const o: Json = { msg: orNull(this.msg), code: orNull(this.code) };
    // The key depends on the list being present, not on its length: [] is written as [], undefined
    // is left out.
    if (this.data) o.data = this.data.map((d) => d.toJson());
    return o;
  }
}
