/*
 * Builds one SMS sender from the settings, the data folder and the app's log, and shares it as
 * app.sms, which the account routes hand to sendCode.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerSettings, SmsSettings } from '../settings.js';
import { createSmsSender, type SmsSender } from '../sms/sender.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the verification codes. */
    sms: SmsSender;
  }
}

export const smsPlugin = fp(
  async (app: FastifyInstance, settings: SmsSettings & Pick<ServerSettings, 'dataDir'>) => {
    app.decorate('sms', createSmsSender(settings.smsSender, settings.dataDir, app.log));
  },
  { name: 'sms' },
);
