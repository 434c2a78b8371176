import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError } from './errors.ts';

export const DEVICE_ID_HEADER = 'x-device-user-id';
export const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The installation's id: there is no login, so this scopes every row the request may touch. */
    deviceId: string;
  }
}

/** Requires a well-formed device id on every API request under `prefix`. */
export function installDeviceIdHook(app: FastifyInstance): void {
  app.decorateRequest('deviceId', '');
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const raw = request.headers[DEVICE_ID_HEADER];
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (typeof value !== 'string' || !DEVICE_ID.test(value)) {
      throw new AppError(400, 'invalid_device_id', '缺少设备标识，请重新打开应用。');
    }
    request.deviceId = value;
  });
}
