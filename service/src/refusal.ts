// A refusal is what the service says no with: a reason and the data its message needs.
// The words the user reads are chosen at the edge (http/refusals.ts), so the store and
// the domain code name reasons only.

/** Every reason, with the data its message needs (undefined: none). */
export interface Reasons {
  notSignedIn: undefined;
  formTooLarge: undefined;
  badId: { of: 'user' | 'post' | 'param' };
  paramInvalid: undefined;
  pageInvalid: undefined;
  // Sign-in by SMS.
  mobileInvalid: undefined;
  smsTooSoon: undefined;
  smsDailyCap: undefined;
  smsAddressCap: undefined;
  smsServiceCap: undefined;
  /** The SMS provider refused the code, failed or did not answer in time. */
  smsSendFailed: undefined;
  smsCodeLength: undefined;
  smsCodeExpired: undefined;
  smsCodeWrong: undefined;
  smsCodeLocked: undefined;
  inviteCodeUnknown: undefined;
  // WeChat, for a sign-in or for binding the payout account.
  wechatCodeMissing: undefined;
  wechatCodeInvalid: undefined;
  wechatTimeout: { use: WechatUse };
  wechatFailed: { use: WechatUse };
  wechatClosed: { use: WechatUse };
  wechatStandInOff: undefined;
  wechatTaken: undefined;
  wechatOther: undefined;
  /** The binding went through, then `then` refused the withdrawal. */
  boundThen: { then: Refusal };
  // Money.
  withdrawNotBound: undefined;
  withdrawPending: undefined;
  withdrawNothing: undefined;
  // Pictures.
  uploadMissing: undefined;
  /** Uploads without a token before their file have used up the room kept for them. */
  uploadBusy: undefined;
  uploadEmpty: undefined;
  uploadsTooFrequent: undefined;
  pictureKind: undefined;
  pictureTooLarge: undefined;
  pictureUnreadable: undefined;
  pictureInvalid: undefined;
  /** Another user's upload that nobody has shown yet. */
  othersPicture: undefined;
  avatarInvalid: undefined;
  tooManyPictures: { max: number };
  // Tags and the profile.
  tagsMissing: undefined;
  tagsInvalid: undefined;
  tagsUnknown: undefined;
  nickMissing: undefined;
  nickInvisible: undefined;
  nickTooLong: undefined;
  sixMissing: undefined;
  cityMissing: undefined;
  cityTooLong: undefined;
  birthdayMissing: undefined;
  birthdayInvalid: undefined;
  birthdayOutOfRange: undefined;
  lookPayInvalid: undefined;
  weixinInvalid: undefined;
  qqInvalid: undefined;
  // Users and posts.
  userUnknown: undefined;
  blockSelf: undefined;
  followSelf: undefined;
  postUnknown: undefined;
  recallNotPublished: undefined;
  againNotRecalled: undefined;
  postEmpty: undefined;
  postTooLong: { max: number };
  postsTooFrequent: { perHour: number };
  // Feedback.
  feedbackEmpty: undefined;
  cancelReasonMissing: undefined;
  feedbackTooLong: { max: number };
  // Staff.
  accountSuspended: undefined;
}

export type WechatUse = 'signIn' | 'binding';
export type Reason = keyof Reasons;
type DataArgs<R extends Reason> = Reasons[R] extends undefined ? [] : [Reasons[R]];

export class Refusal<R extends Reason = Reason> extends Error {
  readonly data: Reasons[R];

  constructor(
    readonly reason: R,
    ...data: DataArgs<R>
  ) {
    super(reason);
    this.name = 'Refusal';
    this.data = data[0] as Reasons[R];
  }
}

export function refuse<R extends Reason>(reason: R, ...data: DataArgs<R>): never {
  throw new Refusal(reason, ...data);
}

export const isRefusal = (err: unknown): err is Refusal => err instanceof Refusal;
