// What the app and the service agree on: every endpoint's path, the form fields it takes and the
// `data` of its success answer, field by field in the order the service writes them.
//
// The tables are plain data on purpose: the app reads its answers with them (one generic reader),
// so they must not pull a schema library into the app's scripts. `@mirelt/contract/typebox`
// turns the same tables into TypeBox schemas for the service's types and the contract test.
// This file imports nothing, so every consumer can load it as it is.

/**
 * How a field travels in JSON. Flags are texts ("1" / "0"), never booleans; a real is written
 * with a fraction part (5.0), an integer without one; a placeholder is always null.
 */
export type Kind = 'text' | 'flag' | 'integer' | 'real' | 'texts' | 'placeholder' | 'record' | 'list';

export interface Field {
  readonly kind: Kind;
  /** The fields of a record, or of each element of a list. */
  readonly of?: Fields;
  /** The service may write null. */
  readonly nullable?: true;
  /** The service may leave the key out. */
  readonly optional?: true;
}

export type Fields = { readonly [key: string]: Field };

export const text = () => ({ kind: 'text' }) as const;
export const flag = () => ({ kind: 'flag' }) as const;
export const integer = () => ({ kind: 'integer' }) as const;
export const real = () => ({ kind: 'real' }) as const;
export const texts = () => ({ kind: 'texts' }) as const;
export const placeholder = () => ({ kind: 'placeholder' }) as const;
export const record = <F extends Fields>(of: F) => ({ kind: 'record', of }) as const;
export const list = <F extends Fields>(of: F) => ({ kind: 'list', of }) as const;
export const nullable = <F extends Field>(f: F) => ({ ...f, nullable: true }) as const;
export const optional = <F extends Field>(f: F) => ({ ...f, optional: true }) as const;

/**
 * The TypeScript value of a field as the service writes it. `R` is what a real is built as:
 * a number once parsed, the service's own marker while it builds the answer.
 */
export type ValueOf<F extends Field, R = number> = F extends { nullable: true } ? BaseOf<F, R> | null : BaseOf<F, R>;
type BaseOf<F extends Field, R> = F extends { kind: 'text' }
  ? string
  : F extends { kind: 'flag' }
    ? '0' | '1'
    : F extends { kind: 'integer' }
      ? number
      : F extends { kind: 'real' }
        ? R
        : F extends { kind: 'texts' }
          ? string[]
          : F extends { kind: 'placeholder' }
            ? null
            : F extends { kind: 'record'; of: infer O extends Fields }
              ? Shape<O, R>
              : F extends { kind: 'list'; of: infer O extends Fields }
                ? Shape<O, R>[]
                : never;
type Present<O extends Fields, R> = { [K in keyof O as O[K] extends { optional: true } ? never : K]: ValueOf<O[K], R> };
type Omissible<O extends Fields, R> = { [K in keyof O as O[K] extends { optional: true } ? K : never]?: ValueOf<O[K], R> };
type Flat<T> = { [K in keyof T]: T[K] };
/** The TypeScript value of a record as the service writes it. */
export type Shape<O extends Fields, R = number> = Flat<Present<O, R> & Omissible<O, R>>;

// ---- Records that several endpoints share ----

/** The envelope of every answer; a success adds `data` where its endpoint has one. */
export const CommonReturnEntity = { msg: text(), code: integer() } as const;

/** The account and profile: "/api/account/serviceUserAccountInfo" and "/api/userExtra/userExtraInfo". */
export const UserAccountEntityData = {
  birthday: text(),
  updatedTime: text(),
  six: flag(),
  updatedBy: placeholder(),
  headImg: text(),
  star: real(),
  nickName: text(),
  isFriendSee: flag(),
  userId: integer(),
  balance: real(),
  isOpenId: integer(),
  createdBy: placeholder(),
  createdTime: text(),
  id: integer(),
  weixinCode: text(),
  qq: text(),
  lookPay: integer(),
  isPayShow: flag(),
  city: text(),
} as const;

/** A sign-in's answer, by SMS code or by WeChat. */
export const LoginMobileReturnData = {
  token: text(),
  userId: text(),
  isPayShow: flag(),
  genSig: text(),
  isTag: flag(),
  isUserExtra: flag(),
} as const;

/** The owner's profile on a user page. */
export const UserExtra = {
  id: integer(),
  userId: integer(),
  headImg: text(),
  nickName: text(),
  six: flag(),
  birthday: text(),
  isFriendSee: flag(),
  star: real(),
  createdBy: placeholder(),
  createdTime: text(),
  updatedBy: placeholder(),
  updatedTime: text(),
  fansCount: integer(),
  browseCount: integer(),
  weixinCode: text(),
  qq: text(),
  lookPay: integer(),
  city: text(),
} as const;

/** A post on a user page; `blogImgList` is the pictures' URLs joined by ",". */
export const BlogList = {
  id: integer(),
  userId: integer(),
  blogTxt: text(),
  blogImgList: text(),
  isDelete: integer(),
  createdBy: text(),
  createdTime: text(),
  updatedBy: text(),
  updatedTime: text(),
  status: integer(),
} as const;

export const BlogListData = {
  // Left out when the owner has no profile yet.
  userExtra: optional(record(UserExtra)),
  blogList: list(BlogList),
  userTags: texts(),
  isFans: flag(),
  isShowSM: flag(),
} as const;

export const BlackUsers = { headImg: text(), userName: text(), userId: text() } as const;
export const BlackUserData = { blackUsers: list(BlackUsers) } as const;

export const TagOptionData = {
  id: integer(),
  tagName: text(),
  createdBy: nullable(text()),
  createdTime: text(),
  updatedBy: nullable(text()),
  updatedTime: text(),
} as const;

export const WithdrawalRecordEntityData = {
  id: integer(),
  userId: integer(),
  withdrawalMoney: real(),
  status: flag(),
  withdrawalTime: placeholder(),
  createdBy: placeholder(),
  createdTime: text(),
  updatedBy: placeholder(),
  updatedTime: placeholder(),
} as const;

export const SettlementEntityData = {
  id: integer(),
  orderId: nullable(integer()),
  userId: integer(),
  settlementMoney: real(),
  status: flag(),
  withdrawalId: nullable(integer()),
  createdBy: placeholder(),
  createdTime: text(),
  updatedBy: placeholder(),
  updatedTime: placeholder(),
  type: integer(),
} as const;

/** A picture's address: the upload's answer and the invitation poster's. */
export const ImageUploadData = { imgUrl: text() } as const;

/** A card of the home feed. */
export const FeedItem = {
  id: integer(),
  userId: integer(),
  blogTxt: text(),
  imgList: text(),
  createdTime: text(),
  status: integer(),
  // Left out for an author without a profile: the card shows "网友".
  nickName: optional(text()),
  headImg: optional(text()),
  city: optional(text()),
} as const;

// ---- Endpoints ----

export interface Endpoint {
  /** The form's text fields; `token` for a call made for a signed-in user. */
  readonly form: Fields;
  /** The multipart file part, for an upload. */
  readonly file?: string;
  /** The `data` of a success answer; none when the answer has only `code` and `msg`. */
  readonly data?: Field;
}

const token = text();

/** Every endpoint, by its path. The app may send a path without its leading "/". */
export const endpoints = {
  // The app names its system; the service answers every system alike.
  '/api/index/baseIndex': { form: { system: optional(text()) }, data: record({ ioswx: flag(), iossms: flag(), azwx: flag(), azsms: flag() }) },
  '/api/user/smsSend': { form: { mobile: text() } },
  '/api/user/loginMobile': {
    form: { mobile: text(), smsCode: text(), inviteCode: optional(text()) },
    data: record(LoginMobileReturnData),
  },
  '/api/user/userInfo': {
    form: { token },
    data: record({ inviteCode: text(), userId: text(), nickName: text(), headImg: text() }),
  },
  '/api/user/wxlogin': { form: { code: text() }, data: record(LoginMobileReturnData) },
  '/api/userExtra/userExtraInfo': { form: { token }, data: optional(record(UserAccountEntityData)) },
  '/api/userExtra/add': {
    form: {
      headImg: text(),
      nickName: text(),
      six: text(),
      birthday: text(),
      isFriendSee: text(),
      token,
      weixinCode: text(),
      qq: text(),
      lookPay: text(),
      city: text(),
    },
  },
  '/api/tag/tagOptionList': { form: { token }, data: list(TagOptionData) },
  '/api/tag/add': { form: { token, tagList: text() }, data: record({ isUserExtra: flag() }) },
  '/api/index/indexInfoV2': {
    form: { token, pageNum: text(), pageSize: text() },
    data: record({ list: list(FeedItem), lastPage: integer(), pageNum: integer(), pageSize: integer(), total: integer() }),
  },
  '/api/blog/listNew': { form: { token, mastUserId: optional(text()) }, data: record(BlogListData) },
  '/api/blog/browseUser': { form: { token, masterUserId: text() }, data: record({ counted: flag() }) },
  '/api/blog/likeUser': { form: { token, masterUserId: text() } },
  '/api/blog/recallBlog': { form: { token, id: text() } },
  '/api/blog/againBlog': { form: { token, id: text() } },
  '/api/blog/add': { form: { token, blogTxt: text(), blogImgList: text() }, data: record({ id: integer() }) },
  '/api/user/makeBlack': { form: { token, userId: text() } },
  '/api/user/queryBlack': { form: { token }, data: record(BlackUserData) },
  '/api/account/serviceUserAccountInfo': { form: { token }, data: optional(record(UserAccountEntityData)) },
  '/api/account/saveWxCodeAndWithdrawal': {
    form: { token, code: optional(text()) },
    data: record({ id: integer(), withdrawalMoney: real() }),
  },
  '/api/withdrawal/withdrawalRecord': { form: { token }, data: list(WithdrawalRecordEntityData) },
  '/api/settlement/mySettlementList': { form: { token }, data: list(SettlementEntityData) },
  '/api/userExtra/userPosterImage': { form: { token }, data: record(ImageUploadData) },
  '/api/feedback/add': {
    // One picture field, named by the form's kind; a cancellation sends "account_cancel" in feedbackImgList.
    form: {
      token,
      feedbackTxt: text(),
      feedbackImgList: optional(text()),
      BlogFeedbackImgList: optional(text()),
      AccountFeedbackImgList: optional(text()),
      OrderFeedbackImgList: optional(text()),
    },
  },
  '/api/index/uploadImg': { form: { token }, file: 'file', data: record(ImageUploadData) },
} as const satisfies Record<string, Endpoint>;

export type Endpoints = typeof endpoints;
export type Path = keyof Endpoints;

/** A path as the app may send it: with its leading "/" or without. */
export type SentPath = Path | (Path extends `/${infer R}` ? R : never);

/** The `data` of a path's success answer (undefined for an answer without data). */
export type DataOf<P extends Path, R = number> = Endpoints[P] extends { data: infer D extends Field }
  ? D extends { optional: true }
    ? ValueOf<D, R> | undefined
    : ValueOf<D, R>
  : undefined;

/** A path's success answer: code 0, a message, and its data where it has one. */
export type Answer<P extends Path, R = number> = undefined extends DataOf<P, R>
  ? { code: 0; msg: string; data?: Exclude<DataOf<P, R>, undefined> }
  : { code: 0; msg: string; data: DataOf<P, R> };

/** The form a path takes. */
export type FormOf<P extends Path> = Shape<Endpoints[P]['form']>;

/** The paths of one area ("blog" gives "/listNew", "/add", …), as the service's routes are declared under their prefix. */
export type RouteOf<Area extends string> = {
  [P in Path]: P extends `/api/${Area}/${infer R}` ? `/${R}` : never;
}[Path];

/** The path under its area: routeOf('/api/blog/listNew') is "/listNew". */
export function routeOf<P extends Path>(path: P): P extends `/api/${string}/${infer R}` ? `/${R}` : never {
  return path.slice(path.indexOf('/', '/api/'.length)) as never;
}
