// Small HTML pages for the links in e-mails; they need no script.
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@mivolo/contract';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Mivolo</title>
<style>
body { font-family: system-ui, sans-serif; background: #f4f6fa; margin: 0; padding: 48px 16px; color: #1c1c1e; }
main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 32px; box-shadow: 0 2px 12px rgba(0,0,0,.08); }
h1 { font-size: 22px; margin-top: 0; }
label { display: block; margin: 16px 0 6px; }
input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; border: 1px solid #c7c7cc; border-radius: 8px; }
button { margin-top: 20px; width: 100%; padding: 12px; font-size: 16px; border: 0; border-radius: 8px; background: #4a90e2; color: #fff; cursor: pointer; }
.error { color: #ff3b30; }
</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

export function messagePage(title: string, message: string): string {
  return page(title, `<p>${escapeHtml(message)}</p>`);
}

export const invalidLinkPage = () =>
  messagePage(
    'Link not valid',
    'This link is invalid or has expired. Please ask for a new one in the app.',
  );

/** Only a button: mail scanners fetch links, so opening the link must not verify by itself. */
export function verifyEmailPage(action: string, token: string): string {
  return page(
    'Verify your email address',
    `<p>Press the button to confirm your email address for Mivolo.</p>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Verify my email address</button>
</form>`,
  );
}

export const emailVerifiedPage = () =>
  messagePage('Email verified', 'Your account is verified. You can now log in to Mivolo.');

export function resetPasswordPage(action: string, token: string, error?: string): string {
  const errorLine = error === undefined ? '' : `<p class="error">${escapeHtml(error)}</p>`;
  return page(
    'Choose a new password',
    `${errorLine}
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters)</label>
<input id="password" name="password" type="password" minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}" required autocomplete="new-password">
<button type="submit">Change my password</button>
</form>`,
  );
}

export const passwordChangedPage = () =>
  messagePage('Password changed', 'Your password has been changed. You can now log in with it.');
