import type { Page } from '@playwright/test';

import { apiLogin, createGathering, picture } from '../gatherings';
import {
  alertDialog,
  createVerifiedUser,
  expect,
  expectAccessible,
  logIn,
  openLogin,
  test,
} from '../support';

const LANGUAGES = ['en', 'he'] as const;
type Language = (typeof LANGUAGES)[number];

let serial = 0;
const newTag = () =>
  `${process.pid.toString(36)}${Date.now().toString(36)}${(serial++).toString(36)}`;

/** Starts the app in the language, chosen on the Login screen as a person would. */
async function openLoginIn(page: Page, language: Language) {
  await openLogin(page);
  await page.getByTestId('login-language-button').click();
  await page.getByTestId(`language-option-${language}`).click();
  await expect(page.getByTestId('login-language-dialog')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', language);
}

for (const language of LANGUAGES) {
  test.describe(`in ${language}`, () => {
    test('the account screens and their dialogs pass axe-core', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('splash-start-link')).toBeVisible();
      await expect(page.getByTestId('splash-active-count')).toHaveText(/^\d+$/);
      await openLoginIn(page, language);
      await page.goto('/');
      await expect(page.getByTestId('splash-active-count')).toHaveText(/^\d+$/);
      await expectAccessible(page, 'Splash');

      await page.getByTestId('splash-start-link').click();
      await expectAccessible(page, 'Login');
      await page.getByTestId('login-submit-button').click();
      await expect(page.getByTestId('login-username-error')).toBeVisible();
      await expectAccessible(page, 'Login with field errors');

      await page.getByTestId('login-language-button').click();
      await expect(page.getByTestId('login-language-dialog')).toBeVisible();
      await expectAccessible(page, 'Language dialog');
      await page.getByTestId(`language-option-${language}`).click();

      await page.getByTestId('login-register-link').click();
      await expect(page.getByTestId('register-username-input')).toBeVisible();
      await expectAccessible(page, 'Register');
      await page.getByTestId('register-submit-button').click();
      await expect(page.getByTestId('register-username-error')).toBeVisible();
      await expectAccessible(page, 'Register with field errors');
      await page.getByTestId('register-login-link').click();

      await page.getByTestId('login-forgot-link').click();
      await expect(page.getByTestId('forgot-email-input')).toBeVisible();
      await expectAccessible(page, 'Forgot password');
      await page.getByTestId('forgot-submit-button').click();
      await expect(page.getByTestId('forgot-email-error')).toBeVisible();
      await expectAccessible(page, 'Forgot password with a field error');
      await page.getByTestId('forgot-back-button').click();

      await logIn(page, { username: 'nobody-here', password: 'not-the-password' });
      await expect(alertDialog(page)).toBeVisible();
      await expectAccessible(page, 'Alert (failed login)');
    });

    test('finding and joining a gathering pass axe-core', async ({ page, request }) => {
      const tag = newTag();
      const manager = await createVerifiedUser(page, request);
      await createGathering(
        request,
        await apiLogin(request, manager),
        { name: `Choir ${tag}`, location: `Acre ${tag}`, keywords: ['choir'] },
        [await picture(30, 90, 200)],
      );
      const user = await createVerifiedUser(page, request);
      await openLoginIn(page, language);
      await logIn(page, user);
      await expect(page).toHaveURL(/\/main$/);
      await expectAccessible(page, 'Main');

      await page.goto('/find');
      await expect(page.getByTestId('search-instructions')).toBeVisible();
      await expectAccessible(page, 'Find gathering');
      await page.getByTestId('find-keywords-input').fill('choir');
      await page.getByTestId('find-filter-button').click();
      await expect(page.getByTestId('filter-modal')).toBeVisible();
      await page.getByTestId('filter-location-input').fill(tag);
      await page.getByTestId('filter-start-date').click();
      await expectAccessible(page, 'Filter dialog with a date field open');
      await page.getByTestId('filter-apply-button').click();
      await expect(page.getByTestId('find-result-0')).toBeVisible();
      await expectAccessible(page, 'Find gathering with results');

      await page.getByTestId('find-result-0').click();
      await expect(page.getByTestId('details-join-button')).toBeVisible();
      await expectAccessible(page, 'Joining screen');
      await page.getByTestId('media-image-0').click();
      await expect(page.getByTestId('media-viewer')).toBeVisible();
      await expectAccessible(page, 'Media viewer');
      await page.getByTestId('media-viewer-close').click();

      await page.getByTestId('details-join-button').click();
      await expect(page.getByTestId('join-dialog')).toBeVisible();
      await expectAccessible(page, 'Join dialog');
      await page.getByTestId('join-message-input').fill('Count me in');
      await page.getByTestId('join-apply-button').click();
      await expect(alertDialog(page)).toBeVisible();
      await expectAccessible(page, 'Alert (joined)');
    });
  });
}

/** A screen lies in one main landmark and is headed by one heading, whatever it shows. */
async function expectScreenLayout(page: Page) {
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
}

test('each screen has one main landmark, a heading and, below the splash, a banner', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-start-link')).toBeVisible();
  await expectScreenLayout(page);
  await expect(page.getByRole('heading', { name: 'Mivolo logo' })).toBeVisible();
  await page.getByTestId('splash-start-link').click();
  for (const [link, title] of [
    ['login-register-link', 'Register'],
    ['login-forgot-link', 'Forgot Password'],
  ] as const) {
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expectScreenLayout(page);
    await expect(page.getByRole('banner')).toHaveCount(1);
    await page.getByTestId(link).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expectScreenLayout(page);
    await expect(page.getByRole('banner')).toHaveCount(1);
    await page.getByRole('button', { name: 'Back' }).click();
  }
});

test('an alert takes the focus, Escape closes it, and the focus comes back', async ({ page }) => {
  await openLogin(page);
  await logIn(page, { username: 'nobody-here', password: 'not-the-password' });
  await alertDialog(page).getByText('OK').click();

  const submit = page.getByTestId('login-submit-button');
  await submit.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Login Error' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('alert')).toContainText('Invalid username or password');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(submit).toBeFocused();
});

test('Escape closes the language list and the filter sheet, leaving the choices as they were', async ({
  page,
  request,
}) => {
  const user = await createVerifiedUser(page, request);
  await openLogin(page);
  const languageButton = page.getByRole('button', { name: 'Language: EN' });
  await languageButton.focus();
  await page.keyboard.press('Enter');
  const languages = page.getByRole('dialog', { name: 'Languages' });
  await expect(languages.getByRole('radio', { name: 'English (EN)' })).toBeChecked();
  await expect(languages.getByRole('radio', { name: 'Hebrew (HE)' })).not.toBeChecked();
  await expect(languages.getByRole('radio', { name: 'English (EN)' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(languages).toHaveCount(0);
  await expect(languageButton).toBeFocused();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await logIn(page, user);
  await expect(page).toHaveURL(/\/main$/);
  await page.goto('/find');
  await page.getByRole('button', { name: 'Advanced filters' }).click();
  const filters = page.getByRole('dialog', { name: 'Advanced filters' });
  await filters.getByRole('textbox', { name: 'Location' }).fill('Haifa');
  await filters.getByRole('button', { name: /^Start date: not chosen$/ }).click();
  // The first Escape closes the date field alone, the second the sheet.
  await page.keyboard.press('Escape');
  await expect(filters.getByTestId('filter-start-date-picker')).toHaveCount(0);
  await expect(filters).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(filters).toHaveCount(0);
  await page.getByRole('button', { name: 'Advanced filters' }).click();
  await expect(page.getByTestId('filter-location-input')).toHaveValue('Haifa');
});
