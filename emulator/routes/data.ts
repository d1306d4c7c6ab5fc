import type { FastifyInstance } from 'fastify';
import { type Ctx, requireToken, requireUser } from '../context.ts';
import { badRequest, jsonObject, text } from '../http.ts';

const DEVICE_TYPES = ['android', 'ios', 'web'];
const MAX_DEVICES_PER_ACCOUNT = 50;

export function dataRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/v1/activity/fcm-devices/', async (request) => {
    const { account, jti } = requireToken(ctx, request);
    const o = jsonObject(request.body);
    const registrationId = text(o, 'registration_id', { max: 4096 });
    if (registrationId.trim() === '') throw badRequest('"registration_id" must not be empty.');
    const deviceId = text(o, 'device_id', { max: 255, optional: true });
    const type = text(o, 'type', { max: 16 });
    if (!DEVICE_TYPES.includes(type)) throw badRequest(`"type" must be one of ${DEVICE_TYPES.join(', ')}.`);
    const { fcmDevices } = ctx.state;
    // A push token names an app install, and only that install knows it: the account signed
    // in there now takes it over from whichever account held it before (a sign-out that could
    // not reach us left it behind).
    // A device that registers a new token replaces its old registration.
    if (deviceId !== null && deviceId !== 'Loading...') {
      for (const [key, d] of fcmDevices) {
        if (d.accountId === account.id && d.device_id === deviceId) fcmDevices.delete(key);
      }
    }
    fcmDevices.delete(registrationId);
    const device = {
      id: ctx.state.recordId(),
      accountId: account.id,
      tokenId: jti,
      registration_id: registrationId,
      device_id: deviceId,
      type,
      date_created: new Date(ctx.settings.now()).toISOString(),
    };
    fcmDevices.set(registrationId, device);
    const mine = ctx.state.devicesOf(account.id);
    if (mine.length > MAX_DEVICES_PER_ACCOUNT) fcmDevices.delete(mine[0].registration_id);
    const { accountId: _, tokenId: __, ...answer } = device;
    return { ...answer, active: true };
  });

  app.get('/api/v1/activity/notifications/', async (request) => requireUser(ctx, request).notifications);

  app.get('/api/v1/subscription/transaction/', async (request) => requireUser(ctx, request).transactions);

  let cached: { list: unknown; body: Buffer } | null = null;
  app.get('/api/v1/servers/details/', async (request, reply) => {
    requireUser(ctx, request);
    // The list can hold ten thousand servers (tens of MiB): encoded once per change, and every
    // answer sends that same buffer, so a client that does not read holds no copy of its own.
    const list = ctx.state.servers;
    if (cached?.list !== list) cached = { list, body: Buffer.from(JSON.stringify(list)) };
    return reply.type('application/json; charset=utf-8').send(cached.body);
  });
}
