import {
  FULL_NAME_MAX_LENGTH,
  type LoginBody,
  type LoginData,
  PHONE_NUMBER_MAX_LENGTH,
  type RegisterBody,
} from '@mivolo/contract';

import { consumeAccountToken } from '../db/repositories/accountTokens.js';
import {
  deleteAuthToken,
  deleteAuthTokensOfUser,
  deleteExpiredAuthTokensOfUser,
  insertAuthToken,
} from '../db/repositories/authTokens.js';
import { deleteDeviceTokenOfUser } from '../db/repositories/deviceTokens.js';
import {
  deleteUser,
  findUserByEmailKey,
  findUserById,
  findUserBySkeleton,
  findUserByUsernameKey,
  insertUser,
  updateUser,
} from '../db/repositories/users.js';
import type { UserRow } from '../db/schema.js';
import { inTransaction, isUniqueViolation } from '../db/transactions.js';
import type { DbOrTransaction } from '../db/types.js';
import { AppError, refusal } from '../errors.js';
import { isLanguage, type Language } from '../i18n/index.js';
import { newId } from '../lib/ids.js';
import { hashToken, newSecretToken } from '../lib/secrets.js';
import {
  accountLink,
  claimMailToAccount,
  issueAccountToken,
  issueAccountTokenIf,
} from './accountTokens.js';
import type { ServiceContext } from './context.js';
import { indexUserKeywords } from './keywords.js';
import { admitLoginAttempt, type LoginAttempt } from './loginThrottle.js';
import { passwordResetMail, verificationMail } from './mail/messages.js';
import type { HeldPlace } from './passwordHasher.js';
import { unmatchableHash } from './passwords.js';
import { normalizeUsername, requireTrimmedText, usernameKey } from './textRules.js';
import { usernameSkeleton } from './usernameSkeleton.js';
import { toOwnUser } from './userViews.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export const VERIFY_EMAIL_PATH = '/api/auth/verify-email';
export const RESET_PASSWORD_PATH = '/api/auth/reset-password';

function checkNewPassword(registration: RegisterBody, username: string): void {
  const password = registration.password.toLowerCase();
  if (password === username.toLowerCase() || password === registration.email.toLowerCase()) {
    throw refusal('PASSWORD_MATCHES_ACCOUNT');
  }
}

/** The language of an account's mails: the one it last used the app in, else the request's. */
function mailLanguage(user: Pick<UserRow, 'language'>, requestLanguage: Language): Language {
  return isLanguage(user.language) ? user.language : requestLanguage;
}

async function sendVerificationMail(
  context: ServiceContext,
  user: UserRow,
  token: string,
  language: Language,
) {
  const link = accountLink(context.config.publicUrl, VERIFY_EMAIL_PATH, token, language);
  await context.mailer.send(verificationMail(language, user.email, user.username, link));
}

/** The refusal for a username or an address that another account holds, if one does. */
async function findTakenRefusal(
  db: DbOrTransaction,
  user: Pick<UserRow, 'username_key' | 'username_skeleton' | 'email_key'>,
): Promise<AppError | undefined> {
  if (await findUserByUsernameKey(db, user.username_key)) return refusal('USERNAME_TAKEN');
  // A name that only looks like a taken one ("аlice" with a Cyrillic "а") is taken too.
  if (user.username_skeleton !== null && (await findUserBySkeleton(db, user.username_skeleton))) {
    return refusal('USERNAME_TAKEN');
  }
  if (await findUserByEmailKey(db, user.email_key)) return refusal('EMAIL_TAKEN');
  return undefined;
}

/**
 * Creates an unverified account and sends its verification e-mail, in the registering language;
 * `place`, the hashing pool's place held for it as the request came in.
 */
export async function registerUser(
  context: ServiceContext,
  registration: RegisterBody,
  language: Language,
  signal?: AbortSignal,
  place?: HeldPlace,
): Promise<void> {
  const username = normalizeUsername(registration.username);
  checkNewPassword(registration, username);
  const fullName = requireTrimmedText('fullName', registration.fullName, FULL_NAME_MAX_LENGTH);
  const phoneNumber = requireTrimmedText(
    'phoneNumber',
    registration.phoneNumber,
    PHONE_NUMBER_MAX_LENGTH,
  );
  const passwordHash = await context.passwords.hash(
    registration.password,
    context.config.passwordHashCost,
    signal,
    place,
  );
  const now = new Date();
  const user: UserRow = {
    id: newId(),
    username,
    username_key: usernameKey(username),
    username_skeleton: usernameSkeleton(username),
    email: registration.email,
    email_key: registration.email.toLowerCase(),
    password_hash: passwordHash,
    full_name: fullName,
    phone_number: phoneNumber,
    profile_image: null,
    personal_keywords: '[]',
    email_verified_at: null,
    language,
    gatherings_created: 0,
    created_at: now.toISOString(),
  };
  const token = await inTransaction(context.db, async (trx) => {
    const taken = await findTakenRefusal(trx, user);
    if (taken !== undefined) throw taken;
    await insertUser(trx, user);
    await indexUserKeywords(trx, user.id, []);
    // The first mail of the account's hour: it always has room.
    await claimMailToAccount(trx, user.id, 'verify-email', now);
    return issueAccountToken(trx, user.id, 'verify-email', now);
  }).catch(async (error: unknown) => {
    // A registration of the same name or address on another connection committed in between.
    const taken = isUniqueViolation(error) ? await findTakenRefusal(context.db, user) : undefined;
    throw taken ?? error;
  });
  try {
    await sendVerificationMail(context, user, token, language);
  } catch (error) {
    // Without its e-mail the account could never be verified: undo it so the user can try again.
    context.log.error({ err: error }, 'Sending the verification e-mail failed');
    await deleteUser(context.db, user.id);
    throw refusal('MAIL_UNAVAILABLE');
  }
}

/**
 * Sends a fresh verification link to an account that waits for one, when `wanted` agrees in view of
 * its current link and the account's mails of the hour allow.
 */
async function resendVerification(
  context: ServiceContext,
  user: UserRow,
  language: Language,
  now: Date,
  wanted?: Parameters<typeof issueAccountTokenIf>[4],
) {
  const token = await issueAccountTokenIf(context.db, user.id, 'verify-email', now, wanted);
  if (token === undefined) return;
  try {
    await sendVerificationMail(context, user, token, language);
  } catch (error) {
    context.log.error({ err: error }, 'Sending the verification e-mail failed');
  }
}

/** A new bearer token for the user, in the caller's transaction; the user's expired ones go. */
async function issueAuthToken(
  context: ServiceContext,
  trx: DbOrTransaction,
  userId: string,
  now: Date,
): Promise<string> {
  const token = newSecretToken();
  await deleteExpiredAuthTokensOfUser(trx, userId, now.toISOString());
  await insertAuthToken(trx, {
    token_hash: hashToken(token),
    user_id: userId,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + context.config.tokenTtlDays * DAY_MS).toISOString(),
  });
  return token;
}

/**
 * The account of the username and whether the password is its own, on a place of the hashing
 * pool taken before anything else: a login refused as busy has written nothing. An unknown
 * username is checked against a hash that nothing matches, so it takes as long as a known one.
 */
function checkPassword(
  context: ServiceContext,
  key: string,
  password: string,
  client: LoginClient,
  now: Date,
  signal: AbortSignal | undefined,
  place: HeldPlace | undefined,
): Promise<{ attempt: LoginAttempt; user: UserRow | undefined; matches: boolean }> {
  return context.passwords.withSlot(
    signal,
    async (slot) => {
      const attempt = await admitLoginAttempt(context.db, key, client.ip, client.deviceId, now);
      try {
        const user = await findUserByUsernameKey(context.db, key);
        const stored = user?.password_hash ?? unmatchableHash(context.config.passwordHashCost);
        return { attempt, user, matches: await slot.verify(password, stored) };
      } catch (error) {
        await attempt.withdraw().catch((withdrawError: unknown) => {
          context.log.error({ err: withdrawError }, 'Withdrawing a login attempt failed');
        });
        throw error;
      }
    },
    place,
  );
}

/** Where a login comes from, for the account's failure count: the address, and a known device. */
interface LoginClient {
  ip: string;
  deviceId: string | undefined;
}

/**
 * Logs in with a username as typed; `ip` is the client's address and `deviceMark` the mark an
 * earlier login handed this device, if any; `place`, the hashing pool's place held for it. A
 * success hands the device a fresh mark, and the account keeps `language`, the app's, for its
 * mails.
 */
export async function logIn(
  context: ServiceContext,
  { username, password, deviceMark }: LoginBody,
  ip: string,
  language: Language,
  signal?: AbortSignal,
  place?: HeldPlace,
): Promise<LoginData> {
  const now = new Date();
  const key = usernameKey(username);
  const deviceId = context.deviceMarks.deviceOf(deviceMark, key, now);
  const { attempt, user, matches } = await checkPassword(
    context,
    key,
    password,
    { ip, deviceId },
    now,
    signal,
    place,
  );
  const succeeded = user !== undefined && matches;
  // The outcome and, for a verified account, its new token commit together.
  const token = await inTransaction(context.db, async (trx) => {
    await attempt.settle(trx, succeeded);
    if (succeeded && user.language !== language) await updateUser(trx, user.id, { language });
    return succeeded && user.email_verified_at !== null
      ? issueAuthToken(context, trx, user.id, now)
      : undefined;
  });
  if (!succeeded) throw refusal('INVALID_CREDENTIALS');
  if (token === undefined) {
    // A link that has expired is replaced at once; a new one while it works is the user's to ask.
    await resendVerification(
      context,
      user,
      language,
      now,
      (current) => current === undefined || current.expires_at <= now.toISOString(),
    );
    throw refusal('EMAIL_NOT_VERIFIED');
  }
  return {
    token,
    user: toOwnUser(user),
    deviceMark: context.deviceMarks.issue(user.username_key, now, deviceId),
  };
}

/**
 * Ends one login: its bearer token stops working at once, and the device it ran on, when named,
 * stops receiving the user's pushes (messages still waiting for it go too).
 */
export async function logOut(
  context: ServiceContext,
  userId: string,
  authTokenHash: string,
  deviceToken: string | undefined,
): Promise<void> {
  await inTransaction(context.db, async (trx) => {
    await deleteAuthToken(trx, authTokenHash);
    if (deviceToken !== undefined) await deleteDeviceTokenOfUser(trx, deviceToken, userId);
  });
}

/** Uses up a verification link; false when it is unknown, used or expired. */
export function verifyEmail(context: ServiceContext, token: string): Promise<boolean> {
  const now = new Date().toISOString();
  return inTransaction(context.db, async (trx) => {
    const userId = await consumeAccountToken(trx, hashToken(token), 'verify-email', now);
    if (userId === undefined) return false;
    const user = await findUserById(trx, userId);
    if (user !== undefined && user.email_verified_at === null) {
      await updateUser(trx, userId, { email_verified_at: now });
    }
    return user !== undefined;
  });
}

/**
 * Sends a reset link when the address has an account. The request is answered before any of it
 * runs (lookup, token, mail), so the answer is the same, and as fast, either way.
 */
export function queuePasswordReset(
  context: ServiceContext,
  email: string,
  requestLanguage: Language,
): void {
  context.mailQueue.add('Sending the password reset e-mail', async () => {
    const user = await findUserByEmailKey(context.db, email.toLowerCase());
    if (user === undefined) return;
    const token = await issueAccountTokenIf(context.db, user.id, 'reset-password', new Date());
    if (token === undefined) return;
    const language = mailLanguage(user, requestLanguage);
    const link = accountLink(context.config.publicUrl, RESET_PASSWORD_PATH, token, language);
    await context.mailer.send(passwordResetMail(language, user.email, user.username, link));
  });
}

/**
 * Sends a new verification link when the username names an account that waits for one, within the
 * account's mails of the hour; answered before any of it runs, the same whatever the account.
 */
export function queueVerificationMail(
  context: ServiceContext,
  username: string,
  requestLanguage: Language,
): void {
  context.mailQueue.add('Sending the verification e-mail', async () => {
    const user = await findUserByUsernameKey(context.db, usernameKey(username));
    if (user === undefined || user.email_verified_at !== null) return;
    await resendVerification(context, user, mailLanguage(user, requestLanguage), new Date());
  });
}

/**
 * Sets a new password from a reset link and ends every session of the user. Answers the hashes
 * of the bearer tokens it revoked, or undefined for a bad link.
 */
export async function resetPassword(
  context: ServiceContext,
  token: string,
  password: string,
  signal?: AbortSignal,
): Promise<string[] | undefined> {
  const passwordHash = await context.passwords.hash(
    password,
    context.config.passwordHashCost,
    signal,
  );
  const now = new Date().toISOString();
  return inTransaction(context.db, async (trx) => {
    const userId = await consumeAccountToken(trx, hashToken(token), 'reset-password', now);
    if (userId === undefined) return undefined;
    await updateUser(trx, userId, { password_hash: passwordHash });
    return deleteAuthTokensOfUser(trx, userId);
  });
}
