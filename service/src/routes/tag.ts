/*
 * Lists the tags and saves the ones a user picks. Both routes need a valid token first. Saving
 * checks the text before it asks the store, and writes only ids the store knows.
 */
import type { Api, Ctx } from '../types.ts';
import { formatTime } from '../clock.ts';
import { ok, refuse } from '../envelope.ts';

export function registerTagRoutes(api: Api, ctx: Ctx): void {
  const { store, tokens } = ctx;

  api('/api/tag/tagOptionList', async (form) => {
    await tokens.require(form.token);
    const rows = await store.profiles.tags();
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

  api('/api/tag/add', async (form) => {
    const me = await tokens.require(form.token);
    const parts = (form.tagList ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    if (parts.length === 0) refuse('请设置标签～');
    // Nine digits at most keep every id an exact integer; the cap of 100 counts repeats too.
    if (parts.length > 100 || parts.some((p) => !/^\d{1,9}$/.test(p))) refuse('标签参数错误');
    // "3,03" passes the pattern and becomes [3].
    const ids = [...new Set(parts.map(Number))];
    if (!(await store.profiles.tagsExist(ids))) refuse('所选标签不存在');
    await store.profiles.setTags(me, ids);
    return ok({ isUserExtra: (await store.profiles.has(me)) ? '1' : '0' }, '保存成功');
  });
}
