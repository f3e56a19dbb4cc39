// Carrying out an account cancellation that staff confirmed with the user. The
// user's row stays, emptied, because settlements, withdrawals and feedback refer
// to it and the books must still add up; everything that shows or identifies
// the person goes, and no token, mobile number or WeChat id leads back in.
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './db.ts';
import { STORED_NAME_RE, uploadsDir } from './pictures.ts';
import type { Settings } from './settings.ts';

export class CancelRefused extends Error {}

export interface CancelResult {
  userId: number;
  tokens: number;
  /** Rows removed per table. */
  removed: Record<string, number>;
  /** Stored picture files removed. */
  pictures: number;
}

/** Pictures that are the service's own, never a user's. */
const SHARED_PICTURES = new Set(['default-avatar.png']);

/** Rows of other people that name the user, removed with the account: both sides of each pair. */
const PAIR_TABLES: [table: string, a: string, b: string][] = [
  ['follows', 'follower_id', 'followed_id'],
  ['visits', 'viewer_id', 'owner_id'],
  ['blacklist', 'user_id', 'blocked_id'],
];

/** The stored picture names in a stored picture text ("a.jpg,b.png"); outside URLs (a WeChat avatar) are not ours. */
function pictureNames(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((name) => STORED_NAME_RE.test(name) && !SHARED_PICTURES.has(name));
}

/** Whether a stored picture is still used by a post, profile or message of anyone. */
function stillUsed(db: Db, name: string): boolean {
  const inList = (table: string, column: string) =>
    !!db.prepare(`SELECT 1 FROM ${table} WHERE instr(',' || ${column} || ',', ',' || ? || ',') > 0 LIMIT 1`).get(name);
  return (
    inList('blog', 'img_list') ||
    !!db.prepare('SELECT 1 FROM user_extra WHERE head_img = ? LIMIT 1').get(name) ||
    // Messages of others; the user's own messages no longer hold on to their pictures.
    !!db
      .prepare(
        `SELECT 1 FROM feedback f JOIN users u ON u.id = f.user_id
         WHERE u.cancelled_ms IS NULL AND instr(',' || f.img_list || ',', ',' || ? || ',') > 0 LIMIT 1`,
      )
      .get(name)
  );
}

export function hasCancelRequest(db: Db, userId: number): boolean {
  return !!db.prepare("SELECT 1 FROM feedback WHERE user_id = ? AND kind = 'account_cancel' LIMIT 1").get(userId);
}

/**
 * Cancels the account of `userId`: revokes every token; removes the profile, tags,
 * follows, visits, blacklist entries both ways and the posts; empties the personal
 * fields of the user and of the records kept for the books; then removes the
 * user's picture files that nothing else uses. Refused for an unknown or already
 * cancelled user and for one who never asked for it.
 */
export async function cancelAccount(db: Db, settings: Settings, userId: number, now: number): Promise<CancelResult> {
  const result: CancelResult = { userId, tokens: 0, removed: {}, pictures: 0 };
  const pictures = new Set<string>();

  db.transaction(() => {
    const user = db.prepare('SELECT mobile, cancelled_ms, poster_name FROM users WHERE id = ?').get(userId) as
      | { mobile: string | null; cancelled_ms: number | null; poster_name: string | null }
      | undefined;
    if (!user) throw new CancelRefused(`User ${userId} does not exist.`);
    if (user.cancelled_ms !== null) throw new CancelRefused(`User ${userId} is already cancelled.`);
    if (!hasCancelRequest(db, userId)) throw new CancelRefused(`User ${userId} has not asked for cancellation (no account_cancel message).`);
    // Paying a withdrawal needs the WeChat account that the cancellation forgets.
    if (db.prepare("SELECT 1 FROM withdrawals WHERE user_id = ? AND status = '0'").get(userId)) {
      throw new CancelRefused(`User ${userId} has a withdrawal in progress: pay it first (npm run admin -- withdrawals).`);
    }

    // The invitation poster shows the nickname and the code.
    for (const n of pictureNames(user.poster_name)) pictures.add(n);
    const extra = db.prepare('SELECT head_img FROM user_extra WHERE user_id = ?').get(userId) as { head_img: string | null } | undefined;
    for (const n of pictureNames(extra?.head_img)) pictures.add(n);
    for (const r of db.prepare('SELECT img_list FROM blog WHERE user_id = ?').all(userId) as { img_list: string }[]) {
      for (const n of pictureNames(r.img_list)) pictures.add(n);
    }
    for (const r of db.prepare("SELECT img_list FROM feedback WHERE user_id = ? AND kind <> 'account_cancel'").all(userId) as { img_list: string }[]) {
      for (const n of pictureNames(r.img_list)) pictures.add(n);
    }
    // Also the uploads that were picked but never sent.
    for (const r of db.prepare('SELECT name FROM uploads WHERE user_id = ?').all(userId) as { name: string }[]) {
      for (const n of pictureNames(r.name)) pictures.add(n);
    }

    result.tokens = db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
    const remove = (table: string, where: string, ...args: unknown[]) => {
      result.removed[table] = (result.removed[table] ?? 0) + db.prepare(`DELETE FROM ${table} WHERE ${where}`).run(...args).changes;
    };
    remove('user_extra', 'user_id = ?', userId);
    remove('user_tags', 'user_id = ?', userId);
    for (const [table, a, b] of PAIR_TABLES) remove(table, `${a} = ? OR ${b} = ?`, userId, userId);
    remove('blog', 'user_id = ?', userId);
    remove('uploads', 'user_id = ?', userId);
    if (user.mobile) {
      remove('sms_codes', 'mobile = ?', user.mobile);
      remove('sms_sends', 'mobile = ?', user.mobile);
    }

    // The invitation code can no longer invite anyone (codes are upper case), and the
    // people the user invited stop paying commission into a closed account.
    // The books (settlements, withdrawals) hold only ids and amounts: the person is in this row.
    db.prepare(
      `UPDATE users SET mobile = NULL, openid = NULL, wx_nickname = NULL, wx_headimg = NULL, poster_name = NULL,
         poster_key = NULL, invite_code = 'cancelled-' || id, cancelled_ms = ? WHERE id = ?`,
    ).run(now, userId);
    db.prepare('UPDATE users SET inviter_id = NULL WHERE inviter_id = ?').run(userId);
    db.prepare('UPDATE users SET inviter2_id = NULL WHERE inviter2_id = ?').run(userId);
  })();

  const dir = uploadsDir(settings);
  for (const name of pictures) {
    if (stillUsed(db, name)) continue;
    try {
      await unlink(path.join(dir, name));
      result.pictures += 1;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return result;
}
