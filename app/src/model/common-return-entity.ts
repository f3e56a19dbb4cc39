// The plain envelope and the sign-in answer, converted through JsonConvert.
import { type Json, isJsonObject, orNull, readLenientInt, readLenientText } from '@/model/json';

/**
 * Picks the conversion function by the runtime class of the instance. The self-referring type
 * parameter makes fromJson return the subclass type, so callers need no cast.
 */
export abstract class JsonConvert<T extends JsonConvert<T>> {
  /**
   * Fills the instance it is called on and returns that same instance, so it is called as new
   * X().fromJson(json), unlike the static readers of the other records.
   */
  fromJson(json: Json): T {
    const self = this as unknown as T;
    // The subclasses are declared further down. That works because these names are looked up when
    // the method is called, after the module has been evaluated.
    if (self instanceof LoginMobileReturnEntity) return loginMobileReturnEntityFromJson(self, json) as unknown as T;
    if (self instanceof LoginMobileReturnData) return loginMobileReturnDataFromJson(self, json) as unknown as T;
    if (self instanceof CommonReturnEntity) return commonReturnEntityFromJson(self, json) as unknown as T;
    // Reached by a subclass without a branch above. A new record needs a branch both here and in
    // toJson, as the compiler does not ask for either.
    throw new Error('no reader for this record');
  }

  toJson(): Json {
    if (this instanceof LoginMobileReturnEntity) return loginMobileReturnEntityToJson(this);
    if (this instanceof LoginMobileReturnData) return loginMobileReturnDataToJson(this);
    if (this instanceof CommonReturnEntity) return commonReturnEntityToJson(this);
    throw new Error('no writer for this record');
  }
}

export class CommonReturnEntity extends JsonConvert<CommonReturnEntity> {
  msg?: string;
  code?: number;
}

export class LoginMobileReturnData extends JsonConvert<LoginMobileReturnData> {
  token?: string;
}

export class LoginMobileReturnEntity extends JsonConvert<LoginMobileReturnEntity> {
  msg?: string;
  code?: number;
  data?: LoginMobileReturnData;
}

export function commonReturnEntityFromJson(e: CommonReturnEntity, json: Json): CommonReturnEntity {
  // The current value goes in as the fallback, so an absent or null key leaves the field as it
  // was.
  e.msg = readLenientText(json, 'msg', e.msg);
  e.code = readLenientInt(json, 'code', e.code);
  return e;
}

export function commonReturnEntityToJson(e: CommonReturnEntity): Json {
  return { msg: orNull(e.msg), code: orNull(e.code) };
}

export function loginMobileReturnDataFromJson(e: LoginMobileReturnData, json: Json): LoginMobileReturnData {
  e.token = readLenientText(json, 'token', e.token);
  return e;
}

export function loginMobileReturnDataToJson(e: LoginMobileReturnData): Json {
  return { token: orNull(e.token) };
}

export function loginMobileReturnEntityFromJson(e: LoginMobileReturnEntity, json: Json): LoginMobileReturnEntity {
  e.msg = readLenientText(json, 'msg', e.msg);
  // Lenient reading: a code sent as the text "200" is stored as the number 200.
  e.code = readLenientInt(json, 'code', e.code);
  const data = json.data;
  if (data !== undefined && data !== null) {
    // Arrays are refused as well as scalars, since isJsonObject excludes them.
    if (!isJsonObject(data)) throw new Error('字段 data 应为 object');
    // Starts from a fresh record, so a token held from an earlier conversion is not carried over
    // when the new `data` lacks one.
    e.data = new LoginMobileReturnData().fromJson(data);
  }
  return e;
}

export function loginMobileReturnEntityToJson(e: LoginMobileReturnEntity): Json {
  const out: Json = { msg: orNull(e.msg), code: orNull(e.code) };
  if (e.data) out.data = e.data.toJson();
  return out;
}
