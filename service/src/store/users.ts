import { randomInt } from 'node:crypto';
import { isUniqueViolation, type Sql } from './sql.ts';

/** A–Z and 2–9 without the look-alikes I, O and L. */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_RE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/;

export interface NewUser {
  mobile?: string;
  openid?: string;
  inviterId?: number | null;
  wxNickname?: string;
  wxHeadimg?: string;
}

export interface UserCard {
  invite_code: string;
  wx_nickname: string | null;
  wx_headimg: string | null;
  nick_name: string | null;
  head_img: string | null;
}

/** What binding a WeChat account for payouts came to. */
export type BindResult = 'bound' | 'same' | 'taken' | 'other';

/** Users and their sessions (tokens, kept only as hashes). */
export class UsersArea {
  constructor(private readonly sql: Sql) {}

  /** Creates a user; ids start at 1001. The second-level inviter is the inviter's own inviter. */
  create(u: NewUser, now: number): Promise<number> {
    return this.sql.tx(async (q) => {
      let inviter2: number | null = null;
      if (u.inviterId) {
        const row = await q.get<{ inviter_id: number | null }>('SELECT inviter_id FROM users WHERE id = ?', u.inviterId);
        inviter2 = row?.inviter_id ?? null;
      }
      for (;;) {
        let code = '';
        for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
        // A code another user holds (or takes at this moment) is skipped in the insert itself; then another is drawn.
        const row = await q.get<{ id: number }>(
          `INSERT INTO users (mobile, openid, invite_code, inviter_id, inviter2_id, wx_nickname, wx_headimg, created_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (invite_code) DO NOTHING RETURNING id`,
          u.mobile ?? null, u.openid ?? null, code, u.inviterId ?? null, inviter2, u.wxNickname ?? null, u.wxHeadimg ?? null, now,
        );
        if (row) return row.id;
      }
    });
  }

  async count(): Promise<number> {
    return (await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
  }

  async exists(id: number): Promise<boolean> {
    return !!(await this.sql.get('SELECT 1 AS x FROM users WHERE id = ?', id));
  }

  async idByMobile(mobile: string): Promise<number | undefined> {
    return (await this.sql.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))?.id;
  }

  async idByOpenid(openid: string): Promise<number | undefined> {
    return (await this.sql.get<{ id: number }>('SELECT id FROM users WHERE openid = ?', openid))?.id;
  }

  async idByInviteCode(code: string): Promise<number | undefined> {
    return (await this.sql.get<{ id: number }>('SELECT id FROM users WHERE invite_code = ?', code))?.id;
  }

  async openidOf(id: number): Promise<string | null | undefined> {
    const row = await this.sql.get<{ openid: string | null }>('SELECT openid FROM users WHERE id = ?', id);
    return row ? row.openid : undefined;
  }

  async wxHeadimgOf(id: number): Promise<string | null> {
    return (await this.sql.get<{ wx_headimg: string | null }>('SELECT wx_headimg FROM users WHERE id = ?', id))?.wx_headimg ?? null;
  }

  /** The invitation code and the names and avatars the user page header and the menu show. */
  async card(id: number): Promise<UserCard | undefined> {
    return this.sql.get<UserCard>(
      `SELECT u.invite_code, u.wx_nickname, u.wx_headimg, e.nick_name, e.head_img
       FROM users u LEFT JOIN user_extra e ON e.user_id = u.id WHERE u.id = ?`,
      id,
    );
  }

  /**
   * Binds a WeChat account to the user for payouts. The openid is also the user's WeChat
   * sign-in, so an account bound elsewhere is refused and a bound one is never replaced.
   */
  bindOpenid(userId: number, openid: string): Promise<BindResult> {
    return this.sql.tx(async (q) => {
      const holder = await q.get<{ id: number }>('SELECT id FROM users WHERE openid = ?', openid);
      if (holder && holder.id !== userId) return 'taken';
      const me = await q.get<{ openid: string | null }>(`SELECT openid FROM users WHERE id = ?${q.forUpdate}`, userId);
      if (me?.openid === openid) return 'same';
      if (me?.openid) return 'other';
      try {
        await q.run('UPDATE users SET openid = ? WHERE id = ? AND openid IS NULL', openid, userId);
      } catch (err) {
        // Another request bound the same WeChat account a moment ago.
        if (isUniqueViolation(err)) return 'taken';
        throw err;
      }
      return 'bound';
    }, { serializable: true });
  }

  // Sessions.

  async addToken(hash: string, userId: number, now: number): Promise<void> {
    await this.sql.run('INSERT INTO tokens (hash, user_id, created_ms, last_used_ms) VALUES (?, ?, ?, ?)', hash, userId, now, now);
  }

  token(hash: string): Promise<{ user_id: number; last_used_ms: number } | undefined> {
    return this.sql.get('SELECT user_id, last_used_ms FROM tokens WHERE hash = ?', hash);
  }

  async dropToken(hash: string): Promise<void> {
    await this.sql.run('DELETE FROM tokens WHERE hash = ?', hash);
  }

  async touchToken(hash: string, now: number): Promise<void> {
    await this.sql.run('UPDATE tokens SET last_used_ms = ? WHERE hash = ?', now, hash);
  }

  dropTokensOf(userId: number): Promise<number> {
    return this.sql.run('DELETE FROM tokens WHERE user_id = ?', userId);
  }
}
