// The plain envelope and the sign-in answer, converted through JsonConvert.
import { CommonReturnEntity as envelope, record, LoginMobileReturnData as signIn } from '@mirelt/contract';
import type { Json } from '@/model/json';
import { readLenient, writeLenient } from '@/model/record-class';

// Of the sign-in answer the record keeps the token; the pages read the rest from the map.
const envelopeFields = envelope;
const dataFields = { token: signIn.token };
/**
 * Wraps the same `dataFields` that the data class uses alone, so a field added there is read and
 * written both ways.
 */
const signInFields = { ...envelope, data: record(dataFields) };

/**
 * Picks the reader or writer by the instance's class, so fromJson() is called on a new, empty
 * record. A further subclass needs a branch in both methods; without one they throw. The classes
 * named in the branches are declared further down, which works because they are looked up when a
 * method runs, not when the module loads.
 */
export abstract class JsonConvert<T extends JsonConvert<T>> {
  fromJson(json: Json): T {
    const self = this as unknown as T;
    // The three classes are siblings, none extending another, so at most one branch matches and
    // their order is free. If one came to extend another, the narrower class would have to be
    // tested first.
    if (self instanceof LoginMobileReturnEntity) return loginMobileReturnEntityFromJson(self, json) as unknown as T;
    if (self instanceof LoginMobileReturnData) return loginMobileReturnDataFromJson(self, json) as unknown as T;
    if (self instanceof CommonReturnEntity) return commonReturnEntityFromJson(self, json) as unknown as T;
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

export const commonReturnEntityFromJson = (e: CommonReturnEntity, json: Json) => readLenient(envelopeFields, e, json);
export const commonReturnEntityToJson = (e: CommonReturnEntity) => writeLenient(envelopeFields, e);
export const loginMobileReturnDataFromJson = (e: LoginMobileReturnData, json: Json) => readLenient(dataFields, e, json);
export const loginMobileReturnDataToJson = (e: LoginMobileReturnData) => writeLenient(dataFields, e);
/**
 * The factory gives `data` its class, so the nested record is a LoginMobileReturnData with its own
 * toJson() rather than a plain object.
 */
export const loginMobileReturnEntityFromJson = (e: LoginMobileReturnEntity, json: Json) =>
  readLenient(signInFields, e, json, { data: () => new LoginMobileReturnData() });
export const loginMobileReturnEntityToJson = (e: LoginMobileReturnEntity) => writeLenient(signInFields, e);
