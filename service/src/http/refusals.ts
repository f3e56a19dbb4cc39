// The one place where a refusal becomes the envelope the client shows: its code and its Chinese msg.
import { NOT_SIGNED_IN, REFUSED, type Envelope } from '../envelope.ts';
import type { Reason, Reasons, Refusal, WechatUse } from '../refusal.ts';

/**
 * Keyed by the `of` that a badId refusal carries: `{ of: 'post' }` reads 动态错误. A new kind of id
 * needs its own entry here.
 */
const BAD_ID = { user: '用户错误', post: '动态错误', param: '参数错误' } as const;
/**
 * Subject of the WeChat messages below. Any use other than 'binding' gets the sign-in wording, so
 * a new WechatUse would read as sign-in until it has a case here.
 */
const wechat = (use: WechatUse) => (use === 'binding' ? '微信授权' : '微信登录');

/**
 * The mapped type asks for one entry per Reason, so a reason added without its message fails to
 * compile, and each function sees only the data its own reason carries.
 */
const MESSAGES: { [R in Reason]: (data: Reasons[R]) => string } = {
  notSignedIn: () => '请先登录',
  formTooLarge: () => '请求内容过大',
  badId: (d) => BAD_ID[d.of],
  paramInvalid: () => '参数错误',
  pageInvalid: () => '分页参数错误',
  mobileInvalid: () => '请输入正确手机号',
  smsTooSoon: () => '验证码发送太频繁，请60秒后再试',
  smsDailyCap: () => '今日验证码发送次数已达上限，请明天再试',
  smsAddressCap: () => '当前网络获取验证码过于频繁，请一小时后再试',
  smsServiceCap: () => '验证码发送繁忙，请稍后再试',
  smsSendFailed: () => '验证码发送失败，请稍后再试',
  smsCodeLength: () => '验证码长度不正确',
  smsCodeExpired: () => '验证码已失效，请重新获取',
  smsCodeWrong: () => '验证码错误',
  smsCodeLocked: () => '验证码错误次数过多，请重新获取',
  inviteCodeUnknown: () => '邀请码不存在，请检查后再试',
  wechatCodeMissing: () => '缺少微信授权码',
  wechatCodeInvalid: () => '微信授权码无效，请重新授权',
  wechatTimeout: (d) => `${wechat(d.use)}超时，请稍后重试`,
  wechatFailed: (d) => `${wechat(d.use)}失败，请稍后重试`,
  wechatClosed: (d) => `${wechat(d.use)}暂未开放`,
  wechatStandInOff: () => '微信测试登录未开启，请使用微信授权登录',
  wechatTaken: () => '该微信已绑定其他账号，请更换微信后重试',
  wechatOther: () => '您的账号已绑定其他微信，请使用已绑定的微信授权',
  // Wraps a second refusal: the binding stands, but what was to follow it was refused. With
  // withdrawNothing in `then` it reads 微信绑定成功，暂无可提现余额.
  boundThen: (d) => '微信绑定成功，' + refusalMessage(d.then),
  withdrawNotBound: () => '请先授权绑定微信后再提现',
  withdrawPending: () => '您有一笔提现正在处理中，请等待处理完成后再提现',
  withdrawNothing: () => '暂无可提现余额',
  uploadMissing: () => '请选择要上传的图片',
  uploadBusy: () => '上传的人太多了，请稍后再试',
  uploadEmpty: () => '图片文件为空',
  uploadsTooFrequent: () => '上传太频繁了，请稍后再试',
  pictureKind: () => '只能上传图片（JPEG、PNG、WebP、GIF、HEIC）',
  pictureTooLarge: () => '图片尺寸过大，不能超过2400万像素',
  pictureUnreadable: () => '无法识别的图片文件，请上传JPEG、PNG、WebP、GIF或HEIC图片',
  pictureInvalid: () => '图片无效，请重新上传',
  othersPicture: () => '不能使用他人上传的图片，请重新上传',
  avatarInvalid: () => '头像图片无效，请重新上传',
  // The limit travels in the refusal's data, so max 9 reads 最多添加9张图片哟~. Figures written into other
  // texts, such as the 60 seconds of smsTooSoon, do not follow a changed limit.
  tooManyPictures: (d) => `最多添加${d.max}张图片哟~`,
  tagsMissing: () => '请设置标签～',
  tagsInvalid: () => '标签参数错误',
  tagsUnknown: () => '所选标签不存在',
  nickMissing: () => '请设置昵称～',
  nickInvisible: () => '昵称不能只有空白或不可见字符',
  nickTooLong: () => '昵称不能超过20个字',
  sixMissing: () => '请设置性别～',
  cityMissing: () => '请设置城市～',
  cityTooLong: () => '城市名称过长',
  birthdayMissing: () => '请设置生日～',
  birthdayInvalid: () => '生日格式不正确',
  birthdayOutOfRange: () => '生日应在1900-01-01到今天之间',
  lookPayInvalid: () => '查看金格式不正确',
  weixinInvalid: () => '微信号格式不正确（6-20位，字母开头，可含字母、数字、_和-）',
  qqInvalid: () => 'QQ号格式不正确（5-12位数字）',
  userUnknown: () => '该用户不存在',
  blockSelf: () => '不能拉黑自己哦～',
  followSelf: () => '不能关注自己哦～',
  postUnknown: () => '动态不存在',
  recallNotPublished: () => '只有已发布的动态可以撤回',
  againNotRecalled: () => '只有已撤回的动态可以重新发布',
  postEmpty: () => '请填写文字或者添加图片',
  postTooLong: (d) => `动态文字不能超过${d.max}字`,
  postsTooFrequent: (d) => `发布太频繁了，每小时最多发布${d.perHour}条动态，请稍后再试`,
  feedbackEmpty: () => '请填写您想要反馈的问题～',
  cancelReasonMissing: () => '请填写注销账号的原因以及联系方式～',
  feedbackTooLong: (d) => `反馈内容不能超过${d.max}字`,
  accountSuspended: () => '账号已被停用，如有疑问请联系客服',
};

export function refusalMessage(r: Refusal): string {
  // Indexing by a union of reasons loses the tie between a reason and its data, hence the cast;
  // from here on the pairing rests on the Refusal type alone.
  return (MESSAGES[r.reason] as (data: unknown) => string)(r.data);
}

export function refusalEnvelope(r: Refusal): Envelope {
  // Only the outer reason picks the code: a boundThen answers REFUSED whatever refusal it wraps.
  return { code: r.reason === 'notSignedIn' ? NOT_SIGNED_IN : REFUSED, msg: refusalMessage(r) };
}
