import { signDeviceId } from '../http/device-id.ts';

/**
 * The DEVICE_SECRET of servers the tests start as processes, so a test can hold the credential
 * of a device whose rows it seeded. Apps built in the test's own process keep the secret the
 * database made for them and are read through `deviceSecret` instead.
 */
export const TEST_DEVICE_SECRET = 'brivane-test-only-device-secret-0123456789';

/** The credential a server with that secret issues for the id: what the device then sends. */
export function testCredential(deviceId: string, secret: string = TEST_DEVICE_SECRET): string {
  return signDeviceId(secret, deviceId);
}
