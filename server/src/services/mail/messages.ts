/*
 * Builds the service's mails as plain text and leaves sending to the mailer. The account mails
 * share one layout worded from the language's catalog, while the help mail is in English.
 */
import { catalogs, type Language, textOf } from '../../i18n/index.js';
import type { Mail } from './mailer.js';

/** A mail with a link to one of the account's pages, in the account's language. */
function linkMail(
  language: Language,
  kind: 'verify' | 'reset',
  to: string,
  username: string,
  link: string,
): Mail {
  const catalog = catalogs[language];
  const { mails } = catalog;
  // The kind picks the catalog keys: 'reset' reads resetSubject, resetIntro and resetNote.
  return {
    to,
    subject: mails[`${kind}Subject`],
    text: [
      textOf(catalog, 'mails', 'greeting', { username }),
      '',
      mails[`${kind}Intro`],
      link,
      '',
      mails[`${kind}Note`],
    ].join('\n'),
  };
}

export const verificationMail = (language: Language, to: string, username: string, link: string) =>
  linkMail(language, 'verify', to, username, link);

export const passwordResetMail = (language: Language, to: string, username: string, link: string) =>
  linkMail(language, 'reset', to, username, link);

/**
 * The user's address goes in the body, since Mail has no sender field and the mailer fills in its
 * own.
 */
export function helpMail(
  to: string,
  from: { username: string; email: string },
  message: string,
): Mail {
  return {
    to,
    subject: `Mivolo help request from ${from.username}`,
    text: [`From: ${from.username} <${from.email}>`, '', message].join('\n'),
  };
}
