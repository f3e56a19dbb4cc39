/*
 * Keeps a user's profile row and chosen tags, and reads the tag list they are chosen from. The
 * lookups are single statements on the area's own handle. The two writes that take a user's turn,
 * `save` and `setTags`, open a transaction, call `accountTurn` first and then work through the
 * transaction's handle `q`, because a call on the root handle from inside is refused.
 */
import { accountTurn } from './account-turn.ts';
import type { Sql } from './sql.ts';

export interface ExtraRow {
  id: number; user_id: number; head_img: string | null; nick_name: string; six: string; birthday: string;
  is_friend_see: string; star: number; weixin_code: string; qq: string; look_pay: number; city: string;
  created_ms: number; updated_ms: number;
}

export interface TagRow {
  id: number; tag_name: string; created_by: string | null; created_ms: number; updated_by: string | null; updated_ms: number;
}

/**
 * Carries no star: a new row gets the column's default of 5.0, and later saves leave the stored
 * value alone.
 */
export interface ProfileFields {
  headImg: string | null; nickName: string; six: string; birthday: string; isFriendSee: string;
  weixinCode: string; qq: string; lookPay: number; city: string;
}

/** Profiles (user_extra) and interest tags. */
export class ProfilesArea {
  constructor(private readonly sql: Sql) {}

  of(userId: number): Promise<ExtraRow | undefined> {
    return this.sql.get<ExtraRow>('SELECT * FROM user_extra WHERE user_id = ?', userId);
  }

  async has(userId: number): Promise<boolean> {
    return !!(await this.sql.get('SELECT 1 AS x FROM user_extra WHERE user_id = ?', userId));
  }

  /** Creates or replaces the profile; a new one starts at `now`. */
  save(userId: number, p: ProfileFields, now: number): Promise<void> {
    return this.sql.tx(async (q) => {
      await accountTurn(q, userId);
      // On a conflict `id`, `star` and `created_ms` keep their values: saved at 1000 and again at
      // 5000, a profile has created_ms 1000 and updated_ms 5000. `look_pay` is overwritten, so a
      // fee set by `setLookPay` lasts until the next save.
      await q.run(
        `INSERT INTO user_extra (user_id, head_img, nick_name, six, birthday, is_friend_see, weixin_code, qq, look_pay, city, created_ms, updated_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET head_img = excluded.head_img, nick_name = excluded.nick_name, six = excluded.six,
           birthday = excluded.birthday, is_friend_see = excluded.is_friend_see, weixin_code = excluded.weixin_code,
           qq = excluded.qq, look_pay = excluded.look_pay, city = excluded.city, updated_ms = excluded.updated_ms`,
        userId, p.headImg, p.nickName, p.six, p.birthday, p.isFriendSee, p.weixinCode, p.qq, p.lookPay, p.city, now, now,
      );
    });
  }

  /** The view fee in yuan (staff and demo data). */
  async setLookPay(userId: number, yuan: number): Promise<void> {
    // Without a profile row this changes nothing and raises no error; `updated_ms` stays as it
    // was.
    await this.sql.run('UPDATE user_extra SET look_pay = ? WHERE user_id = ?', yuan, userId);
  }

  tags(): Promise<TagRow[]> {
    return this.sql.all<TagRow>('SELECT * FROM tags ORDER BY id');
  }

  /**
   * Stops at the first unknown id; an empty list answers true.
   */
  async tagsExist(ids: number[]): Promise<boolean> {
    for (const id of ids) if (!(await this.sql.get('SELECT 1 AS x FROM tags WHERE id = ?', id))) return false;
    return true;
  }

  async hasTags(userId: number): Promise<boolean> {
    return !!(await this.sql.get('SELECT 1 AS x FROM user_tags WHERE user_id = ? LIMIT 1', userId));
  }

  /** Replaces the user's tags; concurrent saves of one user take turns, so each succeeds and the last one stands. */
  setTags(userId: number, ids: number[]): Promise<void> {
    return this.sql.tx(async (q) => {
      await accountTurn(q, userId);
      // Delete and inserts share the transaction, so a failing insert brings the old tags back.
      // Ids must be distinct, since (user_id, tag_id) is the primary key; an empty list leaves the
      // user with no tags.
      await q.run('DELETE FROM user_tags WHERE user_id = ?', userId);
      for (const id of ids) await q.run('INSERT INTO user_tags (user_id, tag_id) VALUES (?, ?)', userId, id);
    });
  }
}
