// The blacklist answer ("/api/user/queryBlack").
import { type Json, orNull, readInt, readRecord, readRecordList, readText } from '@/model/json';

export class BlackUsers {
  headImg?: string;
  userName?: string;
  userId?: string;

  /**
   * Names its class instead of using `this`, which is why BlackUserData can hand it over as a bare
   * function.
   */
  static fromJson(j: Json): BlackUsers {
    const u = new BlackUsers();
    u.headImg = readText(j, 'headImg');
    u.userName = readText(j, 'userName');
    u.userId = readText(j, 'userId');
    return u;
  }

  toJson(): Json {
    return { headImg: orNull(this.headImg), userName: orNull(this.userName), userId: orNull(this.userId) };
  }
}

export class BlackUserData {
  blackUsers?: BlackUsers[];

  static fromJson(j: Json): BlackUserData {
    const d = new BlackUserData();
    // One entry that is not an object, or has a field of the wrong kind, fails the whole list; no
    // entries are skipped.
    d.blackUsers = readRecordList(j, 'blackUsers', BlackUsers.fromJson);
    return d;
  }

  toJson(): Json {
    const o: Json = {};
    // An empty blacklist is written as [], so it stays distinct from an absent one.
    if (this.blackUsers) o.blackUsers = this.blackUsers.map((u) => u.toJson());
    return o;
  }
}

export class BlackUserEntity {
  msg?: string;
  code?: number;
  data?: BlackUserData;

  static fromJson(j: Json): BlackUserEntity {
    const e = new BlackUserEntity();
    e.msg = readText(j, 'msg');
    e.code = readInt(j, 'code');
    // Null and absent both give undefined here, and an array throws because a record is expected.
    e.data = readRecord(j, 'data', BlackUserData.fromJson);
    return e;
  }

  toJson(): Json {
    const o: Json = { msg: orNull(this.msg), code: orNull(this.code) };
    if (this.data) o.data = this.data.toJson();
    return o;
  }
}
