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
