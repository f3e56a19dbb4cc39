/*
 * Gives the app its SMS sender and the code service built on it, which works with the app's store
 * and clock and the hourly limits from the settings.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ConsoleSms, SmsCodes, type SmsSender } from '../../sms.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Delivers the codes: the console stand-in unless another sender is given. */
    sms: SmsSender;
    smsCodes: SmsCodes;
  }
}

export default fp(
  async (app: FastifyInstance, opts: { sms?: SmsSender }) => {
    const { settings } = app;
    // A provider other than 'console' must come with its sender in opts; otherwise the start fails
    // here instead of falling back to the console.
    if (settings.smsProvider !== 'console' && !opts.sms) throw new Error(`SMS_PROVIDER ${settings.smsProvider} is not available`);
    const sms = opts.sms ?? new ConsoleSms();
    app.decorate('sms', sms);
    app.decorate('smsCodes', new SmsCodes(app.store, sms, app.now, settings.sigSecret, { perAddressHour: settings.smsPerAddressHour, perHour: settings.smsPerHour }));
  },
  { name: 'sms', dependencies: ['settings', 'store'] },
);
