import { inCommaList, isUniqueViolation, type Sql } from './sql.ts';

/** What each role may do in the staff console; admin may do everything. */
export const STAFF_ROLES = ['reviewer', 'finance', 'support', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const isStaffRole = (v: string): v is StaffRole => (STAFF_ROLES as readonly string[]).includes(v);

export interface StaffAccount {
  id: number;
  name: string;
  roles: StaffRole[];
  /** A one-time password is in use: it must be changed before anything else. */
  mustChange: boolean;
  created_ms: number;
  updated_ms: number;
}

export interface StaffWithHash extends StaffAccount {
  passwordHash: string;
}

interface AccountRow {
  id: number; name: string; password_hash: string; roles: string; must_change: number; created_ms: number; updated_ms: number;
}

export interface AuditEntry {
  /** The staff account's name, or "cli" for the terminal's staff commands. */
  actor: string;
  action: string;
  /** The object acted on: "post 12", "withdrawal 3", "user 1004", "staff alice". */
  object: string;
  detail?: string;
  address?: string;
}

export interface AuditRow {
  id: number; created_ms: number; actor: string; action: string; object: string; detail: string; address: string;
}

/** The outcome of asking for one more sign-in attempt under a key; `locksUntilMs`: this attempt, unless it succeeds, starts a lock. */
export type Attempt = { allowed: true; locksUntilMs?: number } | { allowed: false; untilMs: number };

/** Why a change of accounts was not made. */
export type AccountChange = 'done' | 'unknown' | 'last-admin';

const ACCOUNT_COLUMNS = 'id, name, password_hash, roles, must_change, created_ms, updated_ms';

function account(row: AccountRow): StaffWithHash {
  return {
    id: row.id,
    name: row.name,
    roles: row.roles.split(',').filter(isStaffRole),
    mustChange: row.must_change === 1,
    created_ms: row.created_ms,
    updated_ms: row.updated_ms,
    passwordHash: row.password_hash,
  };
}

function withoutHash({ passwordHash: _, ...rest }: StaffWithHash): StaffAccount {
  return rest;
}

/** Staff accounts, their sessions (kept only as hashes), sign-in attempts and the audit log. */
export class StaffArea {
  constructor(private readonly sql: Sql) {}

  /** A new account; null when the name is taken. */
  async add(name: string, passwordHash: string, roles: StaffRole[], now: number): Promise<number | null> {
    try {
      const row = await this.sql.get<{ id: number }>(
        'INSERT INTO staff_accounts (name, password_hash, roles, must_change, created_ms, updated_ms) VALUES (?, ?, ?, 1, ?, ?) RETURNING id',
        name, passwordHash, roles.join(','), now, now,
      );
      return row!.id;
    } catch (err) {
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  async byName(name: string): Promise<StaffWithHash | undefined> {
    const row = await this.sql.get<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM staff_accounts WHERE name = ?`, name);
    return row && account(row);
  }

  async byId(id: number): Promise<StaffWithHash | undefined> {
    const row = await this.sql.get<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM staff_accounts WHERE id = ?`, id);
    return row && account(row);
  }

  async list(): Promise<StaffAccount[]> {
    const rows = await this.sql.all<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM staff_accounts ORDER BY name`);
    return rows.map((r) => withoutHash(account(r)));
  }

  /**
   * A new password. Every session of the account ends; `newSession` (the hash of the session
   * that changed it, under a new id) takes their place. False when the account is gone.
   */
  setPassword(id: number, passwordHash: string, mustChange: boolean, now: number, newSession?: string): Promise<boolean> {
    return this.sql.tx(async (q) => {
      const n = await q.run(
        'UPDATE staff_accounts SET password_hash = ?, must_change = ?, updated_ms = ? WHERE id = ?',
        passwordHash, mustChange ? 1 : 0, now, id,
      );
      if (n === 0) return false;
      await q.run('DELETE FROM staff_sessions WHERE staff_id = ?', id);
      if (newSession) await q.run('INSERT INTO staff_sessions (hash, staff_id, created_ms, last_used_ms) VALUES (?, ?, ?, ?)', newSession, id, now, now);
      return true;
    });
  }

  /**
   * Inside a transaction: whether taking admin away from account `id` (a removal or a new set
   * of roles) would leave no admin. Changes of admins take one turn (on every instance), so two
   * admins demoting each other at once are decided one after the other.
   */
  private async lastAdmin(q: Sql, id: number): Promise<boolean> {
    await q.lock('staff:admins');
    const isAdmin = inCommaList(q.dialect, 'roles');
    const me = await q.get<{ n: number }>(`SELECT count(*) AS n FROM staff_accounts WHERE id = ? AND ${isAdmin}`, id, 'admin');
    if (Number(me?.n ?? 0) === 0) return false;
    const others = await q.get<{ n: number }>(`SELECT count(*) AS n FROM staff_accounts WHERE id <> ? AND ${isAdmin}`, id, 'admin');
    return Number(others?.n ?? 0) === 0;
  }

  /** New roles; refused when it takes admin away from the last admin. */
  setRoles(id: number, roles: StaffRole[], now: number): Promise<AccountChange> {
    return this.sql.tx(async (q) => {
      if (!roles.includes('admin') && (await this.lastAdmin(q, id))) return 'last-admin';
      const n = await q.run('UPDATE staff_accounts SET roles = ?, updated_ms = ? WHERE id = ?', roles.join(','), now, id);
      return n === 1 ? 'done' : 'unknown';
    });
  }

  /** Removes the account and its sessions; refused for the last admin. */
  remove(name: string): Promise<AccountChange> {
    return this.sql.tx(async (q) => {
      const row = await q.get<{ id: number }>('SELECT id FROM staff_accounts WHERE name = ?', name);
      if (!row) return 'unknown';
      if (await this.lastAdmin(q, row.id)) return 'last-admin';
      await q.run('DELETE FROM staff_sessions WHERE staff_id = ?', row.id);
      await q.run('DELETE FROM staff_accounts WHERE id = ?', row.id);
      return 'done';
    });
  }

  // Sessions.

  async addSession(hash: string, staffId: number, now: number): Promise<void> {
    await this.sql.run('INSERT INTO staff_sessions (hash, staff_id, created_ms, last_used_ms) VALUES (?, ?, ?, ?)', hash, staffId, now, now);
  }

  /**
   * The account of a live session. A session unused for `idleMs` is dropped; the last use
   * is written at most once every `touchMs`.
   */
  async session(hash: string, now: number, idleMs: number, touchMs: number): Promise<StaffWithHash | undefined> {
    const row = await this.sql.get<AccountRow & { last_used_ms: number }>(
      `SELECT a.id, a.name, a.password_hash, a.roles, a.must_change, a.created_ms, a.updated_ms, s.last_used_ms
       FROM staff_sessions s JOIN staff_accounts a ON a.id = s.staff_id WHERE s.hash = ?`,
      hash,
    );
    if (!row) return undefined;
    if (now - row.last_used_ms >= idleMs) {
      await this.dropSession(hash);
      return undefined;
    }
    if (now - row.last_used_ms >= touchMs) await this.sql.run('UPDATE staff_sessions SET last_used_ms = ? WHERE hash = ?', now, hash);
    return account(row);
  }

  async dropSession(hash: string): Promise<void> {
    await this.sql.run('DELETE FROM staff_sessions WHERE hash = ?', hash);
  }

  /**
   * A sign-in: the account's new session replaces every one it had (and the one the browser
   * brought, `previous`, whoever's it was), so no session id fixed or stolen before survives it.
   * Answers how many of the account's sessions ended.
   */
  startSession(hash: string, staffId: number, now: number, previous?: string): Promise<number> {
    return this.sql.tx(async (q) => {
      if (previous) await q.run('DELETE FROM staff_sessions WHERE hash = ?', previous);
      const ended = await q.run('DELETE FROM staff_sessions WHERE staff_id = ?', staffId);
      await q.run('INSERT INTO staff_sessions (hash, staff_id, created_ms, last_used_ms) VALUES (?, ?, ?, ?)', hash, staffId, now, now);
      return ended;
    });
  }

  // Sign-in attempts.

  /**
   * Counts one sign-in attempt under `key` before the password is checked, in one step with
   * the check of the lock, so that concurrent guesses (on any instance) cannot pass the
   * limit. The `max`-th attempt within `windowMs` of the one before locks the key for
   * `lockMs`, unless it succeeds (`clearAttempts`).
   */
  reserveAttempt(key: string, max: number, windowMs: number, lockMs: number, now: number): Promise<Attempt> {
    return this.sql.tx(async (q): Promise<Attempt> => {
      await q.run(
        'INSERT INTO staff_login_attempts (key, count, last_ms, locked_until_ms) VALUES (?, 0, ?, 0) ON CONFLICT (key) DO NOTHING',
        key, now,
      );
      const row = (await q.get<{ count: number; last_ms: number; locked_until_ms: number }>(
        `SELECT count, last_ms, locked_until_ms FROM staff_login_attempts WHERE key = ?${q.forUpdate}`,
        key,
      ))!;
      if (row.locked_until_ms > now) return { allowed: false, untilMs: row.locked_until_ms };
      // A lock that ran out, or a quiet spell as long as the window, starts the count again.
      const fresh = row.locked_until_ms !== 0 || row.last_ms + windowMs <= now;
      const count = (fresh ? 0 : row.count) + 1;
      await q.run(
        'UPDATE staff_login_attempts SET count = ?, last_ms = ?, locked_until_ms = ? WHERE key = ?',
        count, now, count >= max ? now + lockMs : 0, key,
      );
      return count >= max ? { allowed: true, locksUntilMs: now + lockMs } : { allowed: true };
    });
  }

  /** A successful sign-in: the key starts afresh. */
  async clearAttempts(key: string): Promise<void> {
    await this.sql.run('DELETE FROM staff_login_attempts WHERE key = ?', key);
  }

  /** Gives back an attempt that did not fail (a success from a shared address). */
  async refundAttempt(key: string): Promise<void> {
    await this.sql.run('UPDATE staff_login_attempts SET count = count - 1, locked_until_ms = 0 WHERE key = ? AND count > 0', key);
  }

  // The audit log: rows are only ever added.

  async audit(e: AuditEntry, now: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO staff_audit (created_ms, actor, action, object, detail, address) VALUES (?, ?, ?, ?, ?, ?)',
      now, e.actor, e.action, e.object, e.detail ?? '', e.address ?? '',
    );
  }

  /** Newest first, `limit` rows older than the row `beforeId` (or the newest). */
  auditPage(limit: number, beforeId?: number): Promise<AuditRow[]> {
    return this.sql.all<AuditRow>(
      `SELECT id, created_ms, actor, action, object, detail, address FROM staff_audit
       ${beforeId ? 'WHERE id < ?' : ''} ORDER BY id DESC LIMIT ?`,
      ...(beforeId ? [beforeId, limit] : [limit]),
    );
  }
}
