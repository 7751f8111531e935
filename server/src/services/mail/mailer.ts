/*
 * Sends plain-text mail by one of two routes, chosen once when the mailer is created. With an SMTP
 * URL configured, mails go to that server; without one, nodemailer only composes them and the
 * result is written to the outbox folder. Callers see the same send method either way.
 */
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';

import { type Config, showsDevOutbox } from '../../config.js';
import { writeToOutbox } from './outbox.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * A link ends at whitespace, an angle bracket or a double quote, so punctuation right after it
 * would count as part of it. Text without links gives an empty list.
 */
function findLinks(text: string): string[] {
  return text.match(/https?:\/\/[^\s<>"]+/g) ?? [];
}

function smtpMailer(config: Config, smtpUrl: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from: config.mailFrom, ...mail });
    },
  };
}

/** Without SMTP, mails go to files in the outbox folder, so development needs no mail server. */
function outboxMailer(config: Config, log: FastifyBaseLogger): Mailer {
  // Composes without delivering; buffer makes the message one Buffer rather than a stream, as
  // writeToOutbox takes it.
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: config.mailFrom, ...mail });
      const message = Buffer.isBuffer(info.message)
        ? info.message
        : Buffer.from(String(info.message));
      await writeToOutbox(config.outboxDir, mail, message, findLinks(mail.text));
      // The links carry one-time tokens: shown only where nobody but this machine reads the log.
      if (showsDevOutbox(config)) {
        log.info(`Mail written to the outbox: ${mail.subject} ${findLinks(mail.text).join(' ')}`);
      } else {
        log.warn('Mail written to the outbox because SMTP_URL is not set');
      }
    },
  };
}

export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  return config.smtpUrl === undefined
    ? outboxMailer(config, log)
    : smtpMailer(config, config.smtpUrl);
}
