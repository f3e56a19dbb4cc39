/*
 * Gives the Fastify app a function that trades a WeChat code for an identity, with the fetch
 * implementation and time-out fixed when the plugin is registered.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { WechatUse } from '../refusal.ts';
import { exchangeWechatCode, WECHAT_TIMEOUT_MS, type WechatIdentity } from './wechat.ts';

declare module 'fastify' {
  interface FastifyInstance {
    wechat: { identity(code: string, use: WechatUse): Promise<WechatIdentity> };
  }
}

export interface WechatOptions {
  /** fetch used for the WeChat exchange. */
  fetch?: typeof fetch;
  /** Time-out of each WeChat API call (10 s). */
  timeoutMs?: number;
}

export default fp(
  async (app: FastifyInstance, opts: WechatOptions) => {
    const fetchImpl = opts.fetch ?? fetch;
    const timeoutMs = opts.timeoutMs ?? WECHAT_TIMEOUT_MS;
    app.decorate('wechat', {
      // Settings are read from the app at each call, so the settings plugin has to be there first.
      identity: (code: string, use: WechatUse) => exchangeWechatCode(app.settings, code, fetchImpl, timeoutMs, use),
    });
  },
  { name: 'wechat', dependencies: ['settings'] },
);
