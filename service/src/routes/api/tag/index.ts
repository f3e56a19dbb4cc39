/*
 * Serves the tag choices and replaces a signed-in user's selection. The submitted list passes
 * through parsing, shape checks and an existence check before anything is written, so a refused
 * request leaves the stored tags alone.
 */
import type { FastifyInstance } from 'fastify';
import { formatTime } from '../../../clock.ts';
import { ok } from '../../../envelope.ts';
import { refuse } from '../../../refusal.ts';
import { SIGNED_IN } from '../hooks.ts';
import type { AnswerOf } from '../answer.ts';

export default async function tagRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  app.post('/tagOptionList', SIGNED_IN, async (): Promise<AnswerOf<'/api/tag/tagOptionList'>> => {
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

  app.post('/add', SIGNED_IN, async (req): Promise<AnswerOf<'/api/tag/add'>> => {
    const me = req.userId;
    const parts = (req.form.tagList ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    if (parts.length === 0) refuse('tagsMissing');
    // The limit of 100 counts duplicates, since they are removed only afterwards.
    if (parts.length > 100 || parts.some((p) => !/^\d{1,9}$/.test(p))) refuse('tagsInvalid');
    // Duplicates are dropped after conversion to numbers, so "7,07" becomes the single id 7.
    const ids = [...new Set(parts.map(Number))];
    if (!(await store.profiles.tagsExist(ids))) refuse('tagsUnknown');
    await store.profiles.setTags(me, ids);
    // Choosing tags does not create a profile, so the flag is looked up here.
    return ok({ isUserExtra: (await store.profiles.has(me)) ? '1' : '0' }, '保存成功');
  });
}
