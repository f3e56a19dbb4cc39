import type { Api, Ctx } from '../types.ts';
import { formatTime } from '../clock.ts';
import { ok, refuse } from '../envelope.ts';
import { hasProfile } from '../users.ts';

export function registerTagRoutes(api: Api, ctx: Ctx): void {
  const { db, tokens } = ctx;

  api('/api/tag/tagOptionList', (form) => {
    tokens.require(form.token);
    const rows = db.prepare('SELECT * FROM tags ORDER BY id').all() as {
      id: number; tag_name: string; created_by: string | null; created_ms: number; updated_by: string | null; updated_ms: number;
    }[];
    return ok(
      rows.map((t) => ({
        id: t.id,
        tagName: t.tag_name,
        createdBy: t.created_by,
        createdTime: formatTime(t.created_ms),
        updatedBy: t.updated_by,
        updatedTime: formatTime(t.updated_ms),
      })),
    );
  });

  api('/api/tag/add', (form) => {
    const me = tokens.require(form.token);
    const parts = (form.tagList ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    if (parts.length === 0) refuse('请设置标签～');
    if (parts.length > 100 || parts.some((p) => !/^\d{1,9}$/.test(p))) refuse('标签参数错误');
    const ids = [...new Set(parts.map(Number))];
    const offered = db.prepare('SELECT 1 FROM tags WHERE id = ?');
    if (ids.some((id) => !offered.get(id))) refuse('所选标签不存在');
    db.transaction(() => {
      db.prepare('DELETE FROM user_tags WHERE user_id = ?').run(me);
      const ins = db.prepare('INSERT INTO user_tags (user_id, tag_id) VALUES (?, ?)');
      for (const id of ids) ins.run(me, id);
    })();
    return ok({ isUserExtra: hasProfile(db, me) ? '1' : '0' }, '保存成功');
  });
}
