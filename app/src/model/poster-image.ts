// The invitation poster answer ("api/userExtra/userPosterImage").
import { type Json, orNull, readInt, readRecord, readText } from '@/model/json';

export class Data {
  imgUrl?: string;

  static fromJson(j: Json): Data {
    const d = new Data();
    d.imgUrl = readText(j, 'imgUrl');
    return d;
  }

  toJson(): Json {
    return { imgUrl: orNull(this.imgUrl) };
  }
}

export class PosterImage {
  msg?: string;
  code?: number;
  data?: Data;

  /**
   * Strict, unlike the sign-in answer: a code sent as the text "0" throws here.
   */
  static fromJson(j: Json): PosterImage {
    const e = new PosterImage();
    e.msg = readText(j, 'msg');
    e.code = readInt(j, 'code');
    // Undefined when the answer has no data, as in { code: 400 }, so the image address must be
    // reached through an optional access.
    e.data = readRecord(j, 'data', Data.fromJson);
    return e;
  }

  toJson(): Json {
    const o: Json = { msg: orNull(this.msg), code: orNull(this.code) };
    if (this.data) o.data = this.data.toJson();
    return o;
  }
}
