import { inCommaList, type Sql } from './sql.ts';

export interface PosterRow {
  invite_code: string; wx_nickname: string | null; poster_name: string | null; poster_key: string | null; nick_name: string | null;
}

export interface UncheckedUpload {
  name: string;
  created_ms: number;
  doomed_ms: number | null;
}

/** The invitation posters' index (which file shows what) and the uploaded pictures' owners. */
export class PostersArea {
  constructor(private readonly sql: Sql) {}

  poster(userId: number): Promise<PosterRow | undefined> {
    return this.sql.get<PosterRow>(
      `SELECT u.invite_code, u.wx_nickname, u.poster_name, u.poster_key, e.nick_name
       FROM users u LEFT JOIN user_extra e ON e.user_id = u.id WHERE u.id = ?`,
      userId,
    );
  }

  /**
   * Records the user's new poster, unless the poster changed since `was` was read (another
   * instance drew one meanwhile): then false, and the caller keeps the other one.
   */
  async setPoster(userId: number, name: string, key: string, was: string | null): Promise<boolean> {
    const same = this.sql.dialect === 'postgres' ? 'poster_name IS NOT DISTINCT FROM ?' : 'poster_name IS ?';
    return (await this.sql.run(`UPDATE users SET poster_name = ?, poster_key = ? WHERE id = ? AND ${same}`, name, key, userId, was)) === 1;
  }

  /** The uploader of a stored picture, so the picture goes with a cancelled account. */
  async addUpload(name: string, userId: number, now: number): Promise<void> {
    await this.sql.run('INSERT INTO uploads (name, user_id, created_ms) VALUES (?, ?, ?)', name, userId, now);
  }

  /**
   * Of the stored pictures `names`, those another user uploaded that nobody has shown yet: in
   * no published post and no profile picture. Such a picture is its uploader's until then.
   * The uploader is looked up first: only someone else's picture needs the posts checked.
   */
  async othersUnshown(names: string[], me: number): Promise<string[]> {
    const found: string[] = [];
    for (const name of new Set(names)) {
      const upload = await this.sql.get<{ user_id: number }>('SELECT user_id FROM uploads WHERE name = ?', name);
      if (!upload || Number(upload.user_id) === me) continue;
      const shown = await this.sql.get(
        `SELECT 1 AS x WHERE EXISTS (SELECT 1 FROM post_pictures pp JOIN blog b ON b.id = pp.post_id
                                     WHERE pp.name = ? AND b.status = 1 AND b.is_delete = 0)
                         OR EXISTS (SELECT 1 FROM user_extra WHERE head_img = ?)`,
        name, name,
      );
      if (!shown) found.push(name);
    }
    return found;
  }

  /** Whether a post (of any state) names the picture. */
  private async inAnyPost(name: string): Promise<boolean> {
    return !!(await this.sql.get('SELECT 1 AS x FROM post_pictures WHERE name = ? LIMIT 1', name));
  }

  /** Whether a picture was uploaded through this service (by anyone not cancelled since). */
  async isUpload(name: string): Promise<boolean> {
    return !!(await this.sql.get('SELECT 1 AS x FROM uploads WHERE name = ?', name));
  }

  /** Whether any row names the picture: an upload, a poster, a post, a profile or a message. */
  async pictureReferenced(name: string): Promise<boolean> {
    const d = this.sql.dialect;
    return (
      (await this.isUpload(name)) ||
      !!(await this.sql.get('SELECT 1 AS x FROM users WHERE poster_name = ? LIMIT 1', name)) ||
      !!(await this.sql.get('SELECT 1 AS x FROM user_extra WHERE head_img = ? LIMIT 1', name)) ||
      (await this.inAnyPost(name)) ||
      !!(await this.sql.get(`SELECT 1 AS x FROM feedback WHERE ${inCommaList(d, 'img_list')} LIMIT 1`, name))
    );
  }

  /**
   * Whether a feedback message of anyone (a cancelled sender's included: staff keep the
   * evidence) or an invitation poster names the picture: what a cancellation leaves besides
   * the pictures in use.
   */
  async pictureKeptAsRecord(name: string): Promise<boolean> {
    const d = this.sql.dialect;
    return (
      !!(await this.sql.get(`SELECT 1 AS x FROM feedback WHERE ${inCommaList(d, 'img_list')} LIMIT 1`, name)) ||
      !!(await this.sql.get('SELECT 1 AS x FROM users WHERE poster_name = ? LIMIT 1', name))
    );
  }

  /** Whether a stored picture is still used by a post, profile or message of anyone not cancelled. */
  async pictureInUse(name: string): Promise<boolean> {
    const d = this.sql.dialect;
    return (
      (await this.inAnyPost(name)) ||
      !!(await this.sql.get('SELECT 1 AS x FROM user_extra WHERE head_img = ? LIMIT 1', name)) ||
      // Messages of others; a cancelled user's own messages no longer hold on to their pictures.
      !!(await this.sql.get(
        `SELECT 1 AS x FROM feedback f JOIN users u ON u.id = f.user_id
         WHERE u.cancelled_ms IS NULL AND ${inCommaList(d, 'f.img_list')} LIMIT 1`,
        name,
      ))
    );
  }

  // The clean-up of uploads that nothing names: an upload is looked at once it is old enough;
  // named then, it is kept for good; unnamed, it is marked doomed (no new post, profile or
  // message may take it) and removed at a later run if it is still unnamed then, so that one
  // taken just before the mark is seen rather than lost.

  /** Whether a picture is a live upload (true), one the clean-up is removing (false), or no upload. */
  async uploadLive(name: string): Promise<boolean | undefined> {
    const row = await this.sql.get<{ doomed_ms: number | null }>('SELECT doomed_ms FROM uploads WHERE name = ?', name);
    return row ? row.doomed_ms === null : undefined;
  }

  /** Uploads made before `before` that no run has found named, after (created, name) `from`, oldest first. */
  uncheckedUploads(before: number, limit: number, from?: { created_ms: number; name: string }): Promise<UncheckedUpload[]> {
    const after = from ? 'AND (created_ms > ? OR (created_ms = ? AND name > ?))' : '';
    return this.sql.all<UncheckedUpload>(
      `SELECT name, created_ms, doomed_ms FROM uploads WHERE checked_ms IS NULL AND created_ms < ? ${after}
       ORDER BY created_ms, name LIMIT ?`,
      before, ...(from ? [from.created_ms, from.created_ms, from.name] : []), limit,
    );
  }

  /** Whether a post (in any state), a profile, a feedback message or a poster names the picture. */
  async pictureNamed(name: string): Promise<boolean> {
    const d = this.sql.dialect;
    return (
      !!(await this.sql.get('SELECT 1 AS x FROM user_extra WHERE head_img = ? LIMIT 1', name)) ||
      !!(await this.sql.get('SELECT 1 AS x FROM users WHERE poster_name = ? LIMIT 1', name)) ||
      (await this.inAnyPost(name)) ||
      !!(await this.sql.get(`SELECT 1 AS x FROM feedback WHERE ${inCommaList(d, 'img_list')} LIMIT 1`, name))
    );
  }

  /** A named upload: kept, and not looked at again. */
  async keepUpload(name: string, now: number): Promise<void> {
    await this.sql.run('UPDATE uploads SET checked_ms = ?, doomed_ms = NULL WHERE name = ?', now, name);
  }

  /** Marks an unnamed upload doomed; false when another run did so already. */
  async doomUpload(name: string, now: number): Promise<boolean> {
    return (await this.sql.run('UPDATE uploads SET doomed_ms = ? WHERE name = ? AND doomed_ms IS NULL AND checked_ms IS NULL', now, name)) === 1;
  }

  /** Forgets a doomed upload whose picture is gone. */
  async dropDoomedUpload(name: string): Promise<void> {
    await this.sql.run('DELETE FROM uploads WHERE name = ? AND doomed_ms IS NOT NULL', name);
  }
}
