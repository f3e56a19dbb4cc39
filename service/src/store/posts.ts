import { accountTurn } from './account-turn.ts';
import { Batch } from './batch.ts';
import type { Sql } from './sql.ts';

export const STATUS_PENDING = 0;
export const STATUS_PUBLISHED = 1;
export const STATUS_REJECTED = 2;
export const STATUS_RECALLED = 3;

export interface FeedRow {
  id: number; user_id: number; blog_txt: string; img_list: string; created_ms: number;
  nick_name: string | null; head_img: string | null; city: string | null; extra_id: number | null;
}

export interface PageHead {
  extra_id: number | null; head_img: string | null; nick_name: string; six: string; birthday: string; is_friend_see: string;
  star: number; weixin_code: string; qq: string; look_pay: number; city: string; created_ms: number; updated_ms: number;
  fans: number; visits: number; tags: string; is_fans: number; paid: number;
  /** Moves with every write to one of the owner's posts. */
  posts_version: number;
}

/** The user page's header, with the token's row it was read with. */
export interface TokenPageHead extends PageHead {
  token_user: number;
  token_used: number;
  owner_id: number | null;
}

/** The columns of the statement below, in its order. */
type PageHeadRow = [
  number, number, number | null, number | null, string | null, string, string, string, string, number, string, string, number, string,
  number, number, number, number, string, number, number, number,
];

const pageHeadSql = (tags: string, owner: string, hash: string) => `
  SELECT tk.user_id AS token_user, tk.last_used_ms AS token_used, u.id AS owner_id,
         e.id AS extra_id, e.head_img, e.nick_name, e.six, e.birthday, e.is_friend_see, e.star, e.weixin_code,
         e.qq, e.look_pay, e.city, e.created_ms, e.updated_ms,
         (SELECT COUNT(*) FROM follows WHERE followed_id = u.id) AS fans,
         (SELECT COALESCE(SUM(count), 0) FROM visits WHERE owner_id = u.id) AS visits,
         ${tags} AS tags,
         CASE WHEN EXISTS (SELECT 1 FROM follows WHERE follower_id = tk.user_id AND followed_id = u.id) THEN 1 ELSE 0 END AS is_fans,
         CASE WHEN EXISTS (SELECT 1 FROM view_payments WHERE viewer_id = tk.user_id AND owner_id = u.id) THEN 1 ELSE 0 END AS paid,
         COALESCE((SELECT version FROM post_versions WHERE user_id = u.id), 0) AS posts_version
  FROM tokens tk
  LEFT JOIN users u ON u.id = COALESCE(${owner}, tk.user_id)
  LEFT JOIN user_extra e ON e.user_id = u.id
  WHERE tk.hash = ${hash}`;
/**
 * On PostgreSQL the heads asked for together (a JSON list of {i, hash, owner}), each as one JSON
 * text column beside its place in the list: the driver describes and reads every column of every
 * answer anew, which for these 22 columns cost more than the statement itself. No row for an
 * unknown token.
 */
const PAGE_HEADS_PG = `SELECT q.i, json_build_array(h.token_user, h.token_used, h.owner_id, h.extra_id, h.head_img, h.nick_name, h.six,
    h.birthday, h.is_friend_see, h.star, h.weixin_code, h.qq, h.look_pay, h.city, h.created_ms, h.updated_ms, h.fans, h.visits, h.tags,
    h.is_fans, h.paid, h.posts_version)::text
  FROM json_to_recordset(?::json) AS q(i int, hash text, owner bigint)
  CROSS JOIN LATERAL (${pageHeadSql(`(SELECT '[' || COALESCE(string_agg(to_json(t.tag_name)::text, ',' ORDER BY t.id), '') || ']'
            FROM user_tags ut JOIN tags t ON t.id = ut.tag_id WHERE ut.user_id = u.id)`, 'q.owner', 'q.hash')}) h`;
const PAGE_HEAD_SQLITE = pageHeadSql(`(SELECT json_group_array(tag_name) FROM (
              SELECT t.tag_name FROM user_tags ut JOIN tags t ON t.id = ut.tag_id WHERE ut.user_id = u.id ORDER BY t.id))`, '?', '?');
/** The most heads one statement reads. */
const PAGE_HEADS_PER_STATEMENT = 100;

/** A post of the user page as plain values: id, text, pictures, isDelete, created, updated, status. */
export type PageRow = [number, string, string, number, number, number, number];

export interface PendingPost {
  id: number; user_id: number; blog_txt: string; img_list: string; created_ms: number; nick_name: string | null;
}

export interface NewPost {
  userId: number; txt: string; imgList: string; status: number; reviewAt: number | null; created: number;
}

/** The most posts a feed page holds. */
export const FEED_MAX_PAGE = 50;

/**
 * One feed page (viewer, viewer, viewer, limit, offset). The page's posts are found first in
 * the index of published posts in feed order (blog_feed), which also holds each post's author
 * for the blacklist: skipping the earlier pages reads only that index. Only the page's own
 * rows are then read with their texts and profiles, so a deep page costs about a first one.
 * The page's fixed upper size gives one plan for every page (a limit given as a parameter
 * cannot be priced): key lookups for the page's rows, never a scan of all posts. PostgreSQL
 * keeps that plan in feed_page (postgres-schema.ts), the same statement.
 */
export const FEED_SQL = `SELECT b.id, b.user_id, b.blog_txt, b.img_list, b.created_ms,
       e.nick_name, e.head_img, e.city, e.id AS extra_id
FROM (SELECT id FROM (SELECT id FROM blog
      WHERE status = 1 AND is_delete = 0 AND user_id <> ?
        AND user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = ?
                            UNION SELECT user_id FROM blacklist WHERE blocked_id = ?)
      ORDER BY created_ms DESC, id DESC
      LIMIT ? OFFSET ?) ids LIMIT ${FEED_MAX_PAGE}) page
JOIN blog b ON b.id = page.id
LEFT JOIN user_extra e ON e.user_id = b.user_id
ORDER BY b.created_ms DESC, b.id DESC`;

/** The feed's total for a viewer (viewer, viewer, viewer, viewer). */
export const FEED_TOTAL_SQL = `SELECT COALESCE((SELECT published FROM post_total WHERE id = 1), 0)
     - COALESCE((SELECT published FROM post_counts WHERE user_id = ?), 0)
     - COALESCE((SELECT SUM(c.published) FROM post_counts c
                 WHERE c.user_id IN (SELECT blocked_id FROM blacklist WHERE user_id = ?
                                     UNION SELECT user_id FROM blacklist WHERE blocked_id = ?)
                   AND c.user_id <> ?), 0) AS n`;

/** Posts, the feed, the user page and review. */
export class PostsArea {
  /** On PostgreSQL, the page heads asked for in one turn of the event loop go in one statement. */
  private readonly heads: Batch<[string, number | null], PageHeadRow | undefined> | null;

  constructor(private readonly sql: Sql) {
    this.heads = sql.dialect === 'postgres' ? new Batch((asked) => this.pageHeads(asked), PAGE_HEADS_PER_STATEMENT) : null;
  }

  /** One feed page (at most FEED_MAX_PAGE posts): approved posts of others, newest first, without the blacklist either way. */
  feed(me: number, limit: number, offset: number): Promise<FeedRow[]> {
    if (limit > FEED_MAX_PAGE) throw new Error(`a feed page holds at most ${FEED_MAX_PAGE} posts`);
    // PostgreSQL runs the same statement in a function that keeps its plan (postgres-schema.ts).
    if (this.sql.dialect === 'postgres') return this.sql.all<FeedRow>('SELECT * FROM feed_page(?, ?, ?)', me, limit, offset);
    return this.sql.all<FeedRow>(FEED_SQL, me, me, me, limit, offset);
  }

  /**
   * How many posts the feed holds for the viewer, in one statement: the published posts in all
   * less the viewer's own and those of the authors blacklisted either way, each a key lookup in
   * the per-author counts, so the cost does not grow with the number of authors.
   */
  async feedTotal(me: number): Promise<number> {
    return Number((await this.sql.get<{ n: number | string }>(FEED_TOTAL_SQL, me, me, me, me))!.n);
  }

  /**
   * The user page's header in one statement with the token it is asked with: the token's user and
   * last use, then the owner (`owner`, or the token's user when null) with profile, counts, tags
   * (JSON text) and the viewer's follow and payment. No row for an unknown token; `owner_id` null
   * for an unknown owner.
   */
  async pageHead(tokenHash: string, owner: number | null): Promise<TokenPageHead | undefined> {
    const r = this.heads ? await this.heads.load([tokenHash, owner]) : ((await this.sql.rows(PAGE_HEAD_SQLITE, owner, tokenHash)) as PageHeadRow[])[0];
    if (!r) return undefined;
    const [token_user, token_used, owner_id, extra_id, head_img, nick_name, six, birthday, is_friend_see, star, weixin_code, qq, look_pay, city,
      created_ms, updated_ms, fans, visits, tags, is_fans, paid, posts_version] = r;
    return {
      token_user, token_used, owner_id, extra_id, head_img, nick_name, six, birthday, is_friend_see, star, weixin_code, qq, look_pay, city,
      created_ms, updated_ms, fans, visits, tags, is_fans, paid, posts_version,
    };
  }

  /** Several page heads in one statement (PostgreSQL), in the order asked; undefined for an unknown token. */
  private async pageHeads(asked: [string, number | null][]): Promise<(PageHeadRow | undefined)[]> {
    const list = JSON.stringify(asked.map(([hash, owner], i) => ({ i, hash, owner })));
    const heads = new Array<PageHeadRow | undefined>(asked.length);
    for (const [i, json] of await this.sql.rows(PAGE_HEADS_PG, list)) heads[i as number] = JSON.parse(json as string) as PageHeadRow;
    return heads;
  }

  /** The user page's posts (all but deleted ones for the owner, else the published), newest first, at most 500. */
  pagePosts(owner: number, all: boolean): Promise<PageRow[]> {
    return this.sql.rows(
      `SELECT id, blog_txt, img_list, is_delete, created_ms, updated_ms, status FROM blog
       WHERE user_id = ? AND is_delete = 0 ${all ? '' : 'AND status = 1'} ORDER BY created_ms DESC, id DESC LIMIT 500`,
      owner,
    ) as Promise<PageRow[]>;
  }

  /** A post that is not deleted: its author and status. */
  live(id: number): Promise<{ user_id: number; status: number } | undefined> {
    return this.sql.get('SELECT user_id, status FROM blog WHERE id = ? AND is_delete = 0', id);
  }

  status(id: number): Promise<number | undefined> {
    return this.sql.get<{ status: number }>('SELECT status FROM blog WHERE id = ?', id).then((r) => r?.status);
  }

  /** Moves a post from one status to another; false when it was no longer in `from`. */
  async move(id: number, from: number, to: number, reviewAt: number | null, now: number): Promise<boolean> {
    return (
      (await this.sql.run('UPDATE blog SET status = ?, review_at_ms = ?, updated_ms = ? WHERE id = ? AND status = ?', to, reviewAt, now, id, from)) === 1
    );
  }

  async madeSince(userId: number, since: number): Promise<number> {
    return (await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM blog WHERE user_id = ? AND created_ms > ?', userId, since))!.n;
  }

  /**
   * Adds the post unless its author already made `max` since `since`: the count and the insert
   * are one step, so concurrent posts of one author (on any instance) never pass the cap.
   * Answers the new post's id, or null when the cap refused it.
   */
  addWithin(p: NewPost, max: number, since: number): Promise<number | null> {
    return this.sql.tx(async (q) => {
      await accountTurn(q, p.userId);
      const area = new PostsArea(q);
      if ((await area.madeSince(p.userId, since)) >= max) return null;
      return area.add(p);
    });
  }

  async add(p: NewPost): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, review_at_ms, created_ms, updated_ms)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?) RETURNING id`,
      p.userId, p.txt, p.imgList, p.status, p.reviewAt, p.created, p.created,
    );
    return row!.id;
  }

  /**
   * REVIEW=auto: approves every post whose review time has come. One statement, so when
   * several instances sweep at once each post is approved once.
   */
  async approveDue(now: number): Promise<number> {
    if (!(await this.sql.get('SELECT 1 AS x FROM blog WHERE status = 0 AND review_at_ms IS NOT NULL AND review_at_ms <= ? LIMIT 1', now))) return 0;
    return this.sql.run(
      'UPDATE blog SET status = 1, review_at_ms = NULL, updated_ms = ? WHERE status = 0 AND review_at_ms IS NOT NULL AND review_at_ms <= ?',
      now, now,
    );
  }

  /** The earliest review time of a post waiting for one, or null. */
  async nextDue(): Promise<number | null> {
    return (await this.sql.get<{ t: number | null }>('SELECT MIN(review_at_ms) AS t FROM blog WHERE status = 0 AND review_at_ms IS NOT NULL'))!.t;
  }

  /** Staff decision on a post waiting for review; false when it is not waiting. */
  async decide(id: number, approve: boolean, now: number): Promise<boolean> {
    return (
      (await this.sql.run(
        'UPDATE blog SET status = ?, review_at_ms = NULL, updated_ms = ? WHERE id = ? AND status = 0',
        approve ? STATUS_PUBLISHED : STATUS_REJECTED, now, id,
      )) === 1
    );
  }

  pending(): Promise<PendingPost[]> {
    return this.sql.all<PendingPost>(
      `SELECT b.id, b.user_id, b.blog_txt, b.img_list, b.created_ms, e.nick_name FROM blog b
       LEFT JOIN user_extra e ON e.user_id = b.user_id WHERE b.status = 0 ORDER BY b.created_ms, b.id`,
    );
  }
}
