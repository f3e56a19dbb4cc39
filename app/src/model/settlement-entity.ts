// The settlement records ("/api/settlement/mySettlementList"): view fees and
// the two levels of invitation commission.
import { type Json, orNull, readInt, readReal, readRecordList, readText } from '@/model/json';

/**
 * A missing or null key leaves its field undefined. createdBy, updatedBy and updatedTime have no
 * field: whatever arrives under them is dropped, and toJson writes null.
 */
export class SettlementEntityData {
  id?: number;
  orderId?: number;
  userId?: number;
  settlementMoney?: number;
  status?: string;
  withdrawalId?: number;
  createdTime?: string;
  type?: number;

  static fromJson(j: Json): SettlementEntityData {
    const d = new SettlementEntityData();
    d.id = readInt(j, 'id');
    d.orderId = readInt(j, 'orderId');
    d.userId = readInt(j, 'userId');
    // The amount is the one field that may have a fraction; the integer fields refuse a value such
    // as 1.5.
    d.settlementMoney = readReal(j, 'settlementMoney');
    d.status = readText(j, 'status');
    d.withdrawalId = readInt(j, 'withdrawalId');
    d.createdTime = readText(j, 'createdTime');
    d.type = readInt(j, 'type');
    return d;
  }

  toJson(): Json {
    return {
      id: orNull(this.id),
      orderId: orNull(this.orderId),
      userId: orNull(this.userId),
      settlementMoney: orNull(this.settlementMoney),
      status: orNull(this.status),
      withdrawalId: orNull(this.withdrawalId),
      createdBy: null,
      createdTime: orNull(this.createdTime),
      updatedBy: null,
      updatedTime: null,
      type: orNull(this.type),
    };
  }
}

export class SettlementEntity {
  msg?: string;
  code?: number;
  data?: SettlementEntityData[];

  static fromJson(j: Json): SettlementEntity {
    const e = new SettlementEntity();
    e.msg = readText(j, 'msg');
    e.code = readInt(j, 'code');
    // fromJson is passed without its class, which works because it names SettlementEntityData and
    // does not use this.
    e.data = readRecordList(j, 'data', SettlementEntityData.fromJson);
    return e;
  }

  toJson(): Json {
    const o: Json = { msg: orNull(this.msg), code: orNull(this.code) };
    // An empty array is truthy, so [] is written back as []; only an absent list leaves the key
    // out.
    if (this.data) o.data = this.data.map((d) => d.toJson());
    return o;
  }
}
