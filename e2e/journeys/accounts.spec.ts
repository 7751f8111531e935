import type { APIRequestContext } from '@playwright/test';

import { he } from '../../server/src/i18n/he';
import { he as heApp } from '../../src/i18n/locales/he';
import {
  alertDialog,
  builtFile,
  closedPort,
  createVerifiedUser,
  expect,
  expectAccessible,
  logIn,
  newCredentials,
  openLogin,
  readMail,
  registerThroughApi,
  test,
  verifyEmail,
} from '../support';

async function mailsTo(request: APIRequestContext, to: string) {
  const response = await request.get('/dev/mail');
  const { mails } = (
    (await response.json()) as {
      data: { mails: { to: string; subject: string; links: string[] }[] };
    }
  ).data;
  return mails.filter((mail) => mail.to === to);
}

test('a new user registers, verifies the e-mail, logs in and reaches the home screen', async ({
  page,
  request,
}) => {
  const user = newCredentials();
  await openLogin(page);
  await page.getByTestId('login-register-link').click();

  for (const field of ['username', 'email', 'password', 'phoneNumber', 'fullName'] as const) {
    await page.getByTestId(`register-${field}-input`).fill(user[field]);
  }
  await page.getByTestId('register-confirmPassword-input').fill(user.password);
  await page.getByTestId('register-submit-button').click();

  await expect(alertDialog(page)).toContainText(
    'Registration successful! Please check your email to verify your account.',
  );
  await expectAccessible(page, 'Alert (registered)');
  await alertDialog(page).getByText('OK').click();
  await expect(page.getByTestId('login-username-input')).toBeVisible();

  await verifyEmail(page, request, user.email);

  await openLogin(page);
  await logIn(page, user);
  await expect(page.getByTestId('main-screen')).toBeVisible();
});

test('a wrong password shows the backend’s reason', async ({ page, request }) => {
  const user = await createVerifiedUser(page, request);
  await openLogin(page);
  await logIn(page, { username: user.username, password: 'not-the-password' });
  await expect(alertDialog(page)).toContainText('Login Error');
  await expect(alertDialog(page)).toContainText('Invalid username or password');
});

test('a Hebrew user’s failed login shows the backend’s reason in Hebrew', async ({
  page,
  request,
}) => {
  const user = await createVerifiedUser(page, request);
  await openLogin(page);
  await page.getByTestId('login-language-button').click();
  await page.getByTestId('language-option-he').click();
  await logIn(page, { username: user.username, password: 'not-the-password' });
  // The browser itself asks for English: the app names the language of its texts.
  await expect(alertDialog(page)).toContainText('שם המשתמש או הסיסמה שגויים');
  await expectAccessible(page, 'Alert (the backend’s refusal)');
  await expect(alertDialog(page)).not.toContainText('Invalid username or password');
});

test('an unverified account cannot log in and is told why', async ({ page, request }) => {
  const user = newCredentials();
  await registerThroughApi(request, user);
  await openLogin(page);
  await logIn(page, user);
  await expect(alertDialog(page)).toContainText(
    'Please verify your email address before logging in',
  );
});

test('a Hebrew newcomer gets Hebrew mails, and Login of the unverified account sends the link again', async ({
  page,
  request,
}) => {
  const user = newCredentials();
  await openLogin(page);
  await page.getByTestId('login-language-button').click();
  await page.getByTestId('language-option-he').click();
  await page.getByTestId('login-register-link').click();
  for (const field of ['username', 'email', 'password', 'phoneNumber', 'fullName'] as const) {
    await page.getByTestId(`register-${field}-input`).fill(user[field]);
  }
  await page.getByTestId('register-confirmPassword-input').fill(user.password);
  await page.getByTestId('register-submit-button').click();
  await alertDialog(page).getByTestId('alert-button-0').click();
  const first = await readMail(request, user.email, new RegExp(he.mails.verifySubject));

  await logIn(page, user);
  await expect(alertDialog(page)).toContainText(heApp.login.verification.sendAgain);
  await expectAccessible(page, 'Alert (not verified yet)');
  await alertDialog(page).getByText(heApp.login.verification.sendAgain).click();
  await expect(alertDialog(page)).toContainText(heApp.login.verification.sentMessage);

  // The newer link, in Hebrew too, works; its page answers in Hebrew and leads back to the app.
  await expect.poll(async () => (await mailsTo(request, user.email)).length).toBe(2);
  const [newest] = (await mailsTo(request, user.email)).filter(
    (mail) => mail.links[0] !== first.links[0],
  );
  expect(newest?.subject).toBe(he.mails.verifySubject);
  await page.goto(newest!.links[0]!);
  await page.getByRole('button').click();
  await expect(page.getByRole('heading', { name: he.pages.verifiedTitle })).toBeVisible();
  await page.getByRole('link', { name: he.pages.openApp }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('forgot password confirms and sends the reset e-mail', async ({ page, request }) => {
  const user = await createVerifiedUser(page, request);
  await openLogin(page);
  await page.getByTestId('login-forgot-link').click();
  await page.getByTestId('forgot-email-input').fill(user.email);
  await page.getByTestId('forgot-submit-button').click();

  await expect(alertDialog(page)).toContainText('Success');
  await expectAccessible(page, 'Alert (reset mail sent)');
  const mail = await readMail(request, user.email, /reset/i);
  expect(mail.links.some((link) => link.includes('/api/auth/reset-password?token='))).toBe(true);

  await alertDialog(page).getByText('OK').click();
  await expect(page.getByTestId('login-username-input')).toBeVisible();
});

test('choosing HE turns the texts Hebrew, and the choice survives a reload', async ({ page }) => {
  await openLogin(page);
  await page.getByTestId('login-language-button').click();
  await page.getByTestId('language-option-he').click();
  await expect(page.getByTestId('login-submit-button')).toHaveText('התחברות');

  // A reload keeps the screen, now in the chosen language; so does a new start of the app.
  await page.reload();
  await expect(page.getByTestId('login-submit-button')).toHaveText('התחברות');
  await expect(page.getByTestId('login-language-button')).toHaveText('HE');
  await page.goto('/');
  await expect(page.getByTestId('splash-start-link')).toHaveText('לחצו כאן כדי להתחיל');
  await page.getByTestId('splash-start-link').click();
  await expect(page.getByTestId('login-language-button')).toHaveText('HE');
});

test('the splash screen says so when the backend is not running', async ({ page }) => {
  // The web app comes from the build folder, at an address where no backend listens.
  const origin = `http://127.0.0.1:${await closedPort()}`;
  await page.route(`${origin}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/api/')) return route.continue();
    return route.fulfill({ path: builtFile(pathname) });
  });
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('splash-server-error')).toHaveText(
    "Server isn't active. Please try again later",
  );
  await expectAccessible(page, 'Splash without a server');
});

test('the splash screen counts the active gatherings', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-active-count')).toHaveText(/^\d+$/);
});

test('a login’s known-device mark is kept past a logout and sent with the next login', async ({
  page,
  request,
}) => {
  const user = await createVerifiedUser(page, request);
  const loginRequest = () => page.waitForRequest((sent) => sent.url().endsWith('/api/auth/login'));
  await openLogin(page);
  const firstAnswer = page.waitForResponse((answer) => answer.url().endsWith('/api/auth/login'));
  await logIn(page, user);
  const { data } = (await (await firstAnswer).json()) as { data: { deviceMark: string } };
  await expect(page.getByTestId('main-screen')).toBeVisible();

  await page.getByTestId('main-logout-button').click();
  await expect(page.getByTestId('login-username-input')).toBeVisible();
  const second = loginRequest();
  await logIn(page, user);
  expect((await second).postDataJSON()).toEqual({
    username: user.username,
    password: user.password,
    deviceMark: data.deviceMark,
  });
  await expect(page.getByTestId('main-screen')).toBeVisible();
});
