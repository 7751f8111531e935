import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A device unused this long is new again. */
const MARK_LIFETIME_MS = 365 * DAY_MS;
/** The secret made at first start when the settings give none. */
export const DEVICE_MARK_KEY_FILE = 'device-mark.key';
const SECRET_BYTES = 32;

/**
 * The "known device" marks handed out by successful logins: `<device id>.<issued at>.<HMAC>`, the
 * HMAC binding both to the account's username key, so a mark can be neither forged nor moved to
 * another account, and it names nobody to whoever reads it.
 */
export class DeviceMarks {
  constructor(private readonly secret: Buffer) {}

  private signature(usernameKey: string, deviceId: string, issuedAt: string): Buffer {
    return createHmac('sha256', this.secret)
      .update(`mivolo-device-mark\n${usernameKey}\n${deviceId}\n${issuedAt}`)
      .digest();
  }

  /** A mark for the device (a new one unless it is named) on the account. */
  issue(usernameKey: string, now: Date, deviceId = randomBytes(16).toString('base64url')): string {
    const issuedAt = now.getTime().toString(36);
    const signature = this.signature(usernameKey, deviceId, issuedAt).toString('base64url');
    return `${deviceId}.${issuedAt}.${signature}`;
  }

  /** The device a mark names, when it is genuine, of this account and not too old. */
  deviceOf(mark: string | undefined, usernameKey: string, now: Date): string | undefined {
    const [deviceId, issuedAt, signature, ...rest] = (mark ?? '').split('.');
    if (deviceId === undefined || issuedAt === undefined || signature === undefined)
      return undefined;
    if (rest.length > 0 || deviceId === '') return undefined;
    const given = Buffer.from(signature, 'base64url');
    const expected = this.signature(usernameKey, deviceId, issuedAt);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const age = now.getTime() - parseInt(issuedAt, 36);
    return age >= 0 && age <= MARK_LIFETIME_MS ? deviceId : undefined;
  }
}

/**
 * The secret of the marks: the setting's, else one made at first start and kept in the data
 * folder (readable by its owner only), so that marks outlive restarts. Two processes starting at
 * once agree: only one creates the file, the other reads it.
 */
export async function loadDeviceMarkSecret(
  setting: string | undefined,
  dataDir: string,
): Promise<Buffer> {
  if (setting !== undefined) return Buffer.from(setting, 'utf8');
  const file = path.join(dataDir, DEVICE_MARK_KEY_FILE);
  await mkdir(dataDir, { recursive: true });
  try {
    await writeFile(file, randomBytes(SECRET_BYTES).toString('base64url'), {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = (await readFile(file, 'utf8')).trim();
  if (secret.length < SECRET_BYTES) throw new Error(`The device mark key in ${file} is too short`);
  return Buffer.from(secret, 'utf8');
}
