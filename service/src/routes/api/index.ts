/*
 * Assembles the API from one plugin per area, each under its own prefix. The request hooks are put
 * on this scope first, so the area plugins registered afterwards inherit the form, upload and user
 * handling.
 */
import type { FastifyInstance } from 'fastify';
import account from './account/index.ts';
import blog from './blog/index.ts';
import feedback from './feedback/index.ts';
import underPressure from '../../plugins/external/under-pressure.ts';
import apiHooks from './hooks.ts';
import index from './index/index.ts';
import settlement from './settlement/index.ts';
import tag from './tag/index.ts';
import userExtra from './user-extra/index.ts';
import user from './user/index.ts';
import withdrawal from './withdrawal/index.ts';

/** Every API call is a POST of a form under /api/<area>/<name>. */
export default async function api(app: FastifyInstance): Promise<void> {
  await app.register(underPressure);
  // Called directly because register would give the hooks a child scope of their own, out of reach
  // of the sibling areas. It must stay above them, since a child scope copies its parent's hooks
  // when it is created.
  await apiHooks(app);
  await app.register(index, { prefix: '/index' });
  await app.register(user, { prefix: '/user' });
  await app.register(tag, { prefix: '/tag' });
  await app.register(userExtra, { prefix: '/userExtra' });
  await app.register(blog, { prefix: '/blog' });
  await app.register(account, { prefix: '/account' });
  await app.register(withdrawal, { prefix: '/withdrawal' });
  await app.register(settlement, { prefix: '/settlement' });
  await app.register(feedback, { prefix: '/feedback' });
}
