// Small HTML pages for the links in e-mails; they need no script. Each is in the language of its
// mail, or else the browser's.
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@mivolo/contract';

import { catalogs, directionOf, type Language, textOf } from '../i18n/index.js';
import { escapeHtml } from '../lib/html.js';

function page(language: Language, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}" dir="${directionOf[language]}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title + catalogs[language].pages.titleSuffix)}</title>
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

/** Where the pages lead back to: the web app's login, served from the same address. */
const APP_LOGIN_PATH = '/login';

/** A page that says how things stand, and leads back to the app. */
function messagePage(language: Language, title: string, message: string): string {
  return page(
    language,
    title,
    `<p>${escapeHtml(message)}</p>
<p><a href="${APP_LOGIN_PATH}">${escapeHtml(catalogs[language].pages.openApp)}</a></p>`,
  );
}

/** The form's hidden fields: its token, and the language the answer is written in. */
function linkFields(language: Language, token: string): string {
  return `<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="lang" value="${language}">`;
}

export function invalidLinkPage(language: Language): string {
  const { pages } = catalogs[language];
  return messagePage(language, pages.invalidLinkTitle, pages.invalidLinkMessage);
}

/** Only a button: mail scanners fetch links, so opening the link must not verify by itself. */
export function verifyEmailPage(language: Language, action: string, token: string): string {
  const { pages } = catalogs[language];
  return page(
    language,
    pages.verifyTitle,
    `<p>${escapeHtml(pages.verifyMessage)}</p>
<form method="post" action="${escapeHtml(action)}">
${linkFields(language, token)}
<button type="submit">${escapeHtml(pages.verifyButton)}</button>
</form>`,
  );
}

export function emailVerifiedPage(language: Language): string {
  const { pages } = catalogs[language];
  return messagePage(language, pages.verifiedTitle, pages.verifiedMessage);
}

/** The form for a new password; `refusedLength` says that the password sent had a wrong length. */
export function resetPasswordPage(
  language: Language,
  action: string,
  token: string,
  refusedLength = false,
): string {
  const catalog = catalogs[language];
  const lengths = { min: PASSWORD_MIN_LENGTH, max: PASSWORD_MAX_LENGTH };
  const errorLine = refusedLength
    ? `<p class="error">${escapeHtml(textOf(catalog, 'pages', 'resetLengthError', lengths))}</p>`
    : '';
  return page(
    language,
    catalog.pages.resetTitle,
    `${errorLine}
<form method="post" action="${escapeHtml(action)}">
${linkFields(language, token)}
<label for="password">${escapeHtml(textOf(catalog, 'pages', 'resetLabel', lengths))}</label>
<input id="password" name="password" type="password" minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}" required autocomplete="new-password">
<button type="submit">${escapeHtml(catalog.pages.resetButton)}</button>
</form>`,
  );
}

export function passwordChangedPage(language: Language): string {
  const { pages } = catalogs[language];
  return messagePage(language, pages.passwordChangedTitle, pages.passwordChangedMessage);
}

/** What the service answers at / when its web app has not been built. */
export function notBuiltPage(language: Language): string {
  const { pages } = catalogs[language];
  return messagePage(language, pages.notBuiltTitle, pages.notBuiltMessage);
}
