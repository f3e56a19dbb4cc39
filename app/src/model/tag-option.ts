// The offered interest tags ("/api/tag/tagOptionList").
import { type Json, orNull, readInt, readRecordList, readText } from '@/model/json';

/**
 * The created and updated values have fields of their own here, so they survive reading and
 * writing back. All four are read as text, and a number under them is refused.
 */
export class TagOptionData {
  id?: number;
  tagName?: string;
  createdBy?: string;
  createdTime?: string;
  updatedBy?: string;
  updatedTime?: string;

  static fromJson(j: Json): TagOptionData {
    const d = new TagOptionData();
    d.id = readInt(j, 'id');
    d.tagName = readText(j, 'tagName');
    d.createdBy = readText(j, 'createdBy');
    d.createdTime = readText(j, 'createdTime');
    d.updatedBy = readText(j, 'updatedBy');
    d.updatedTime = readText(j, 'updatedTime');
    return d;
  }

  toJson(): Json {
    return {
      id: orNull(this.id),
      tagName: orNull(this.tagName),
      createdBy: orNull(this.createdBy),
      createdTime: orNull(this.createdTime),
      updatedBy: orNull(this.updatedBy),
      updatedTime: orNull(this.updatedTime),
    };
  }
}

export class TagOption {
  msg?: string;
  code?: number;
  data?: TagOptionData[];

  static fromJson(j: Json): TagOption {
    const t = new TagOption();
    t.msg = readText(j, 'msg');
    t.code = readInt(j, 'code');
    // A missing or null list gives undefined, while a value that is not a list, or a list holding
    // a non-object, throws.
    t.data = readRecordList(j, 'data', TagOptionData.fromJson);
    return t;
  }

  toJson(): Json {
    // Both keys are written even when absent: a record read from { code: 0 } gives { msg: null,
    // code: 0 }.
    const out: Json = { msg: orNull(this.msg), code: orNull(this.code) };
    if (this.data) out.data = this.data.map((d) => d.toJson());
    return out;
  }
}
