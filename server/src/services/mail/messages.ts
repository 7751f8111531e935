import type { Mail } from './mailer.js';

export function verificationMail(to: string, username: string, link: string): Mail {
  return {
    to,
    subject: 'Verify your Mivolo account',
    text: [
      `Hello ${username},`,
      '',
      'Welcome to Mivolo. Please confirm your e-mail address by opening this link and pressing the button:',
      link,
      '',
      'The link works for 48 hours. If you did not create an account, you can ignore this e-mail.',
    ].join('\n'),
  };
}

export function passwordResetMail(to: string, username: string, link: string): Mail {
  return {
    to,
    subject: 'Reset your Mivolo password',
    text: [
      `Hello ${username},`,
      '',
      'Someone asked to reset the password of your Mivolo account. To choose a new password, open this link:',
      link,
      '',
      'The link works for one hour and only once. If you did not ask for it, you can ignore this e-mail.',
    ].join('\n'),
  };
}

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
