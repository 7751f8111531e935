import type { Page } from '@playwright/test';

import { apiLogin, createGathering, joinThroughApi, newTag, picture } from '../gatherings';
import {
  alertDialog,
  createVerifiedUser,
  expect,
  expectAccessible,
  LANGUAGES,
  logIn,
  openLogin,
  openLoginIn,
  test,
  waitForTransitions,
} from '../support';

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

    test('the home screen, its dialogs and the new gathering form pass axe-core', async ({
      page,
      request,
    }) => {
      const tag = newTag();
      const managerToken = await apiLogin(request, await createVerifiedUser(page, request));
      const joined = await createGathering(request, managerToken, {
        name: `Quiz ${tag}`,
        location: `Eilat ${tag}`,
        keywords: ['quiz'],
      });
      const user = await createVerifiedUser(page, request);
      const userToken = await apiLogin(request, user);
      await createGathering(request, userToken, {
        name: `Picnic ${tag}`,
        location: `Eilat ${tag}`,
        keywords: ['picnic'],
      });
      await joinThroughApi(request, userToken, joined, 'Hello');

      await openLoginIn(page, language);
      await logIn(page, user);
      await expect(page.getByTestId('main-managing-count')).toHaveText('(1)');
      await expect(page.getByTestId('main-participating-count')).toHaveText('(1)');
      await expectScreenLayout(page);
      await expectAccessible(page, 'Main with its cards');

      await page.getByTestId('notification-bell').click();
      await expect(page.getByTestId('notification-sheet')).toBeVisible();
      await expectAccessible(page, 'Notifications dialog');
      await page.getByTestId('notification-sheet-close').click();

      await page.getByTestId('main-help-button').click();
      await expect(page.getByTestId('help-chat')).toBeVisible();
      await expectAccessible(page, 'Help chat');
      await page.getByTestId('help-chat-close').click();

      await page.getByTestId('main-new-button').click();
      await expect(page.getByTestId('new-gathering-name-input')).toBeVisible();
      await expectScreenLayout(page);
      await expectAccessible(page, 'New gathering');
      await page.getByTestId('new-gathering-submit-button').click();
      await expect(page.getByTestId('new-gathering-name-error')).toBeVisible();
      await expectAccessible(page, 'New gathering with field errors');
      await page.getByTestId('new-gathering-occurrence-button').click();
      await expectAccessible(page, 'New gathering with a date field open');
    });

    test('the profile, the gathering screens of members and My gatherings pass axe-core', async ({
      page,
      request,
    }) => {
      const tag = newTag();
      const other = await createVerifiedUser(page, request);
      const otherToken = await apiLogin(request, other);
      const joined = await createGathering(request, otherToken, {
        name: `Quiz ${tag}`,
        location: `Eilat ${tag}`,
        keywords: ['quiz'],
      });
      const user = await createVerifiedUser(page, request);
      const userToken = await apiLogin(request, user);
      const managed = await createGathering(request, userToken, {
        name: `Picnic ${tag}`,
        location: `Eilat ${tag}`,
        keywords: ['picnic'],
      });
      await joinThroughApi(request, userToken, joined, 'Hello');
      await joinThroughApi(request, otherToken, managed, 'May I bring a friend?');

      await openLoginIn(page, language);
      await logIn(page, user);
      await page.getByTestId('main-user-area').click();
      await expect(page.getByTestId('user-profile-modal')).toBeVisible();
      await expectAccessible(page, 'Profile dialog');
      await page.getByTestId('profile-field-language').click();
      await expectAccessible(page, 'Profile language list');
      await page.keyboard.press('Escape');
      await page.getByTestId('profile-keywords-button').click();
      await expect(page.getByTestId('keyword-editor-input')).toBeVisible();
      await expectAccessible(page, 'Keyword editor');
      await page.getByTestId('keyword-editor-help').click();
      await expect(page.getByTestId('keyword-help-text')).toBeVisible();
      await expectAccessible(page, 'Keyword help');
      await page.getByTestId('keyword-help-close').click();
      await page.getByTestId('keyword-editor-close').click();
      await page.getByTestId('profile-close').click();

      await page.getByTestId(`main-managing-card-${managed}`).click();
      await expect(page.getByTestId('manager-screen')).toBeVisible();
      await expectScreenLayout(page);
      await expectAccessible(page, 'Manager’s gathering screen');
      await page.getByTestId('manager-message-button').click();
      await expectAccessible(page, 'Message to the participants');
      await page.keyboard.press('Escape');
      await page.getByTestId('manager-delete-button').click();
      await expect(alertDialog(page)).toBeVisible();
      await expectAccessible(page, 'Alert (delete the gathering?)');
      await page.keyboard.press('Escape');
      await page.goBack();

      await page.getByTestId(`main-participating-card-${joined}`).click();
      await expect(page.getByTestId('participant-screen')).toBeVisible();
      await expectScreenLayout(page);
      await expectAccessible(page, 'Participant’s gathering screen');
      await page.goBack();

      await page.goto('/my-gatherings');
      await expect(page.getByTestId('my-gatherings-list')).toBeVisible();
      await expectScreenLayout(page);
      await expectAccessible(page, 'My gatherings');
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

/**
 * Texts on the front layer (the top dialog, or the screen) that run past the window's sides, are
 * clipped by their own box, or overlap one another.
 */
function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialogs = document.querySelectorAll('[aria-modal="true"]');
    const front = dialogs[dialogs.length - 1] ?? document.body;
    const isText = (element: Element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
    const texts = [...front.querySelectorAll('*')].filter(
      (element): element is HTMLElement =>
        element instanceof HTMLElement &&
        isText(element) &&
        element.getClientRects().length > 0 &&
        !(element.parentElement && isText(element.parentElement)),
    );
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const name = (element: HTMLElement) => JSON.stringify(element.textContent?.slice(0, 40));
    // What shows of a text: its box cut by every scrolling or clipping box around it.
    const shownBox = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      let { left, right, top, bottom } = box;
      for (let outer = element.parentElement; outer; outer = outer.parentElement) {
        if (getComputedStyle(outer).overflow === 'visible') continue;
        const clip = outer.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left: box.left, right: box.right, shown: { left, right, top, bottom } };
    };
    const boxes = texts
      .map((element) => ({ element, ...shownBox(element) }))
      .filter(({ shown }) => shown.right - shown.left > 1 && shown.bottom - shown.top > 1)
      .map(({ element, left, right, shown }) => ({ element, box: { ...shown, left, right } }));
    for (const { element, box } of boxes) {
      if (box.left < -1 || box.right > width + 1) faults.push(`${name(element)} runs off screen`);
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`${name(element)} is cut`);
    }
    boxes.forEach((first, index) => {
      for (const second of boxes.slice(index + 1)) {
        const overlapX =
          Math.min(first.box.right, second.box.right) - Math.max(first.box.left, second.box.left);
        const overlapY =
          Math.min(first.box.bottom, second.box.bottom) - Math.max(first.box.top, second.box.top);
        if (overlapX > 1 && overlapY > 1) {
          faults.push(`${name(first.element)} overlaps ${name(second.element)}`);
        }
      }
    });
    return faults;
  });
}

async function expectTextFits(page: Page, what: string) {
  await waitForTransitions(page);
  expect.soft(await textLayoutFaults(page), `text laid out on ${what}`).toEqual([]);
}

for (const language of LANGUAGES) {
  test(`in ${language}, the forms and dialogs keep their texts whole at 200 % text size`, async ({
    page,
    request,
  }) => {
    const user = await createVerifiedUser(page, request);
    await openLoginIn(page, language);
    // Twice the text on the same phone: the page zoomed to 200 % in a window of the usual size.
    await page.setViewportSize({ width: 210, height: 430 });

    await page.getByTestId('login-submit-button').click();
    await expect(page.getByTestId('login-password-error')).toBeVisible();
    await expectTextFits(page, 'Login with field errors');
    await page.getByTestId('login-language-button').click();
    await expectTextFits(page, 'Language dialog');
    await page.keyboard.press('Escape');

    await page.getByTestId('login-register-link').click();
    await page.getByTestId('register-submit-button').click();
    await expect(page.getByTestId('register-fullName-error')).toBeAttached();
    await expectTextFits(page, 'Register with field errors');
    await page.getByTestId('register-back-button').click();

    await page.getByTestId('login-forgot-link').click();
    await page.getByTestId('forgot-submit-button').click();
    await expect(page.getByTestId('forgot-email-error')).toBeVisible();
    await expectTextFits(page, 'Forgot password with a field error');
    await page.getByTestId('forgot-back-button').click();

    await logIn(page, { username: user.username, password: 'not-the-password' });
    await expect(alertDialog(page)).toBeVisible();
    await expectTextFits(page, 'Alert');
    await alertDialog(page).getByTestId('alert-button-0').click();

    await logIn(page, user);
    await expect(page).toHaveURL(/\/main$/);
    await page.goto('/find');
    await page.getByTestId('find-filter-button').click();
    await page.getByTestId('filter-start-date').click();
    await expectTextFits(page, 'Filter dialog');
  });
}
