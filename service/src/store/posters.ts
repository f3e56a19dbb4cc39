import { inCommaList, type Sql } from './sql.ts';

export interface PosterRow {
  invite_code: string; wx_nickname: string | null; poster_name: string | null; poster_key: string | null; nick_name: string | null;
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
}
