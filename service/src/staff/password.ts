// Staff passwords are kept only as scrypt hashes: memory-hard (32 MiB a hash), so a stolen
// table is slow to guess at on any hardware, and it needs nothing beyond Node's crypto.
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ZxcvbnFactory, type TranslationKeys } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

const COST = 1 << 15;
const BLOCK = 8;
const PARALLEL = 1;
const KEY_BYTES = 32;
/** The most memory one hash may ask for: twice what the cost above needs, and a cap on stored parameters. */
const MAX_MEM = 64 * 1024 * 1024;

export const MIN_PASSWORD_CHARS = 12;
/** zxcvbn's score (0 to 4) a new password must reach: "safely unguessable" against an online attack and a slow hash. */
export const MIN_PASSWORD_SCORE = 3;
export const MAX_PASSWORD_CHARS = 200;

function derive(password: string, salt: Buffer, n: number, r: number, p: number, keyLen: number): Promise<Buffer> {
  const opts: ScryptOptions = { N: n, r, p, maxmem: MAX_MEM };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, BLOCK, PARALLEL, KEY_BYTES);
  return ['scrypt', COST, BLOCK, PARALLEL, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![n, r, p].every(Number.isInteger) || expected.length < 16 || salt.length < 16) return false;
  if (128 * n * r * p > MAX_MEM / 2) return false;
  try {
    const key = await derive(password, salt, n, r, p, expected.length);
    return timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | undefined;
/**
 * Checks a password against a hash of nothing, so that a name without an account takes as
 * long to refuse as a wrong password.
 */
export async function verifyNothing(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummy);
  return false;
}

/** zxcvbn's feedback in the console's words. */
const TRANSLATIONS: TranslationKeys = {
  warnings: {
    straightRow: '键盘上连成一排的按键很容易被猜到',
    keyPattern: '键盘上的短图案很容易被猜到',
    simpleRepeat: '重复的字符（如 aaa）很容易被猜到',
    extendedRepeat: '重复的字符组（如 abcabc）很容易被猜到',
    sequences: '常见的顺序（如 abc、123）很容易被猜到',
    recentYears: '最近的年份很容易被猜到',
    dates: '日期很容易被猜到',
    topTen: '这是最常用的密码之一',
    topHundred: '这是很常用的密码',
    common: '这是常用密码',
    similarToCommon: '与常用密码过于相似',
    wordByItself: '单个词语很容易被猜到',
    namesByThemselves: '单独的姓名很容易被猜到',
    commonNames: '常见的姓名很容易被猜到',
    userInputs: '不要使用账号名等个人信息',
    pwned: '该密码已在其他网站的泄露数据中出现',
  },
  suggestions: {
    l33t: '不要用可预测的字符替换（如用 @ 代替 a）',
    reverseWords: '不要把常用词倒过来写',
    allUppercase: '只把部分字母大写，而不是全部',
    capitalization: '不只首字母大写',
    dates: '不要使用与自己有关的日期',
    recentYears: '不要使用最近的年份',
    associatedYears: '不要使用与自己有关的年份',
    sequences: '不要使用常见的字符顺序',
    repeated: '不要重复词语或字符',
    longerKeyboardPattern: '使用更长的键盘图案，并多次改变方向',
    anotherWord: '再加几个不常见的词',
    useWords: '可以用几个词语组成，避免常见短语',
    noNeed: '不必使用符号、数字或大写字母，长一些更安全',
    pwned: '如在其他地方也用了这个密码，请一并修改',
  },
  timeEstimation: {
    ltSecond: '不到1秒', second: '1秒', seconds: '{base}秒', minute: '1分钟', minutes: '{base}分钟', hour: '1小时', hours: '{base}小时',
    day: '1天', days: '{base}天', month: '1个月', months: '{base}个月', year: '1年', years: '{base}年', centuries: '数百年',
  },
};

let estimator: ZxcvbnFactory | undefined;
/** Built at the first use: the common-password dictionary takes a moment to index. */
const strength = () => (estimator ??= new ZxcvbnFactory({ graphs: adjacencyGraphs, dictionary, translations: TRANSLATIONS }));

/** Letters and digits without the look-alikes (0/O, 1/l/I). */
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password: 18 characters, about 104 bits, that passes the rule for new passwords itself. */
export function generatePassword(): string {
  for (;;) {
    let out = '';
    for (let i = 0; i < 18; i++) out += ALPHABET[randomInt(ALPHABET.length)];
    if (passwordProblem(out) === null) return out;
  }
}

/**
 * Why a new password is refused, or null: too short, too long, or guessable (a zxcvbn score
 * under 3, with the common-password dictionary and `userInputs` such as the account's name),
 * with zxcvbn's reason.
 */
export function passwordProblem(password: string, userInputs: string[] = []): string | null {
  const chars = [...password].length;
  if (chars < MIN_PASSWORD_CHARS) return `新密码至少${MIN_PASSWORD_CHARS}个字符`;
  if (chars > MAX_PASSWORD_CHARS) return `新密码不能超过${MAX_PASSWORD_CHARS}个字符`;
  const { score, feedback } = strength().check(password, userInputs);
  if (score >= MIN_PASSWORD_SCORE) return null;
  const reasons = [feedback.warning, feedback.suggestions[0]].filter(Boolean);
  return `新密码太容易被猜到：${reasons.length ? reasons.join('；') : '请换一个更长、更少见的密码'}`;
}
