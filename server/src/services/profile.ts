import {
  type AddedKeywordsData,
  HELP_MESSAGE_MAX_LENGTH,
  KEYWORD_GROUP_MAX_LENGTH,
  KEYWORD_GROUPS_MAX_COUNT,
  toKeywordList,
  type User,
  WEB_DEVICE_TOKEN_PATTERN,
} from '@mivolo/contract';

import { helpRecipient } from '../config.js';
import { upsertDeviceToken } from '../db/repositories/deviceTokens.js';
import { insertHelpMessage } from '../db/repositories/helpMessages.js';
import { findUserById, updateUser } from '../db/repositories/users.js';
import type { UserRow } from '../db/schema.js';
import { inTransaction } from '../db/transactions.js';
import { refusal } from '../errors.js';
import { newId } from '../lib/ids.js';
import { fieldRefusal } from '../validation.js';
import type { ServiceContext } from './context.js';
import { groupKey, indexUserKeywords, parseKeywordList } from './keywords.js';
import { helpMail } from './mail/messages.js';
import { channelOf } from './push/channel.js';
import { requireTrimmedText } from './textRules.js';
import { parseStringList, toOwnUser } from './userViews.js';

/** The logged-in caller's record; a user deleted meanwhile counts as logged out. */
export async function requireCaller(context: ServiceContext, userId: string): Promise<UserRow> {
  const user = await findUserById(context.db, userId);
  if (user === undefined) throw refusal('SESSION_EXPIRED');
  return user;
}

export async function requireUser(context: ServiceContext, userId: string): Promise<UserRow> {
  const user = await findUserById(context.db, userId);
  if (user === undefined) throw refusal('USER_NOT_FOUND');
  return user;
}

/** Saves the caller's keyword groups and keeps the index of their terms in step. */
export async function saveKeywords(
  context: ServiceContext,
  userId: string,
  keywords: readonly string[],
): Promise<User> {
  const user = await inTransaction(context.db, async (trx) => {
    await updateUser(trx, userId, { personal_keywords: JSON.stringify(keywords) });
    await indexUserKeywords(trx, userId, keywords);
    return findUserById(trx, userId);
  });
  if (user === undefined) throw refusal('SESSION_EXPIRED');
  // Once committed: the matching of the next gathering sees the new keywords.
  await context.keywordIndex.changed([userId]);
  return toOwnUser(user);
}

/**
 * Adds the groups of a keyword expression to the caller's saved ones, cleaned as the keyword
 * editor cleans them, after the saved ones; a group already saved (the same terms however written)
 * is left as it is. Refuses the whole addition when the saved list would pass its limits.
 */
export async function addKeywords(
  context: ServiceContext,
  userId: string,
  expression: string,
): Promise<AddedKeywordsData> {
  const answer = await inTransaction(context.db, async (trx) => {
    const user = await findUserById(trx, userId, { lock: true });
    if (user === undefined) throw refusal('SESSION_EXPIRED');
    const saved = parseStringList(user.personal_keywords);
    const known = new Set(parseKeywordList(saved).map(groupKey));
    const added: string[] = [];
    const present: string[] = [];
    for (const group of toKeywordList(expression)) {
      const keys = parseKeywordList([group]).map(groupKey);
      if (keys.length === 0) continue;
      if (keys.every((key) => known.has(key))) {
        present.push(group);
        continue;
      }
      if (group.length > KEYWORD_GROUP_MAX_LENGTH) {
        throw refusal('KEYWORD_TOO_LONG', { max: KEYWORD_GROUP_MAX_LENGTH });
      }
      keys.forEach((key) => known.add(key));
      added.push(group);
    }
    if (added.length === 0 && present.length === 0) throw refusal('KEYWORDS_REQUIRED');
    const keywords = [...saved, ...added];
    if (keywords.length > KEYWORD_GROUPS_MAX_COUNT) {
      throw refusal('KEYWORD_GROUPS_FULL', { max: KEYWORD_GROUPS_MAX_COUNT });
    }
    if (added.length > 0) {
      await updateUser(trx, userId, { personal_keywords: JSON.stringify(keywords) });
      await indexUserKeywords(trx, userId, keywords);
    }
    return {
      user: toOwnUser({ ...user, personal_keywords: JSON.stringify(keywords) }),
      added,
      present,
    };
  });
  // Once committed: the matching of the next gathering sees the added keywords.
  if (answer.added.length > 0) await context.keywordIndex.changed([userId]);
  return answer;
}

const WEB_DEVICE_TOKEN = new RegExp(WEB_DEVICE_TOKEN_PATTERN);

/** Stores the caller's device token; one of the web's kind must have the web's alphabet after its prefix. */
export async function registerDeviceToken(
  context: ServiceContext,
  userId: string,
  token: string,
): Promise<void> {
  if (channelOf(token) === 'web' && !WEB_DEVICE_TOKEN.test(token)) {
    throw fieldRefusal('fcmToken', { rule: 'invalid' });
  }
  await upsertDeviceToken(context.db, token, userId, new Date().toISOString());
}

/** Stores a help message and mails it to the operators, if anyone; a failed mail loses nothing. */
export async function sendHelpMessage(
  context: ServiceContext,
  userId: string,
  message: string,
): Promise<void> {
  requireTrimmedText('message', message, HELP_MESSAGE_MAX_LENGTH);
  const user = await requireCaller(context, userId);
  await insertHelpMessage(context.db, {
    id: newId(),
    user_id: userId,
    message,
    created_at: new Date().toISOString(),
  });
  const to = helpRecipient(context.config);
  if (to === undefined) return;
  try {
    await context.mailer.send(helpMail(to, user, message));
  } catch (error) {
    context.log.error({ err: error }, 'Sending a help message e-mail failed');
  }
}
