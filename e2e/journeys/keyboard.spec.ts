/*
 * Works through the app with keys alone, in English and in Hebrew, from the first screen to a
 * joined gathering, and then along a row of cards. Small helpers move the focus to a control and
 * press or type there, and each step waits for its visible result, because a key goes to whatever
 * has the focus at that moment. The long journey also counts pointer presses from before the first
 * page load and ends by expecting none. Verification mail, the club and the manager's message come
 * through the API.
 */
import type { Page } from '@playwright/test';

import { en } from '../../server/src/i18n/en';
import { he } from '../../server/src/i18n/he';
import { apiLogin, createGathering, newTag } from '../gatherings';
import {
  alertDialog,
  countPointerPresses,
  createVerifiedUser,
  expect,
  linkTo,
  newCredentials,
  readMail,
  tabTo,
  test,
  waitForTransitions,
} from '../support';

/**
 * The key goes to the focused element, so the focus has to be on the control first. Enter is the
 * default, and a few calls pass a space so that both ways of pressing a button are used.
 */
async function press(page: Page, testID: string, key: 'Enter' | ' ' = 'Enter') {
  await tabTo(page, testID);
  await page.keyboard.press(key);
}

/**
 * Typing adds to what a field already holds and clears nothing, so this is meant for fields that
 * are still empty.
 */
async function typeInto(page: Page, testID: string, text: string) {
  await tabTo(page, testID);
  await page.keyboard.type(text);
}

/** Confirms the alert shown, whose button takes the focus as it opens. */
async function confirmAlert(page: Page, text: RegExp | string) {
  await expect(alertDialog(page)).toContainText(text);
  // Enter acts on the focused element, so without this check it could press a control behind the
  // alert.
  await expect(alertDialog(page).getByTestId('alert-button-0')).toBeFocused();
  await page.keyboard.press('Enter');
  // Waits until the alert is gone, so that the next key does not land in it.
  await expect(alertDialog(page)).toHaveCount(0);
}

/** Opens a date field and moves its calendar on by whole weeks with the arrow keys. */
async function chooseDayWeeksAhead(
  page: Page,
  field: 'occurrence' | 'registration',
  weeks: number,
) {
  await press(page, `new-gathering-${field}-button`);
  await expect(page.getByTestId(`new-gathering-${field}-picker`)).toBeFocused();
  // The arrow moves the calendar's day one row down, which is one week: a value of 2 ends 14 days
  // after the day first focused. The picker has to hold the focus before the first press, or the
  // arrows would go elsewhere.
  for (let week = 0; week < weeks; week++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(`new-gathering-${field}-picker`)).toHaveCount(0);
}

for (const language of ['en', 'he'] as const) {
  test(`in ${language}, the keyboard alone takes a newcomer from Splash to a joined gathering`, async ({
    page,
    request,
  }) => {
    const tag = newTag();
    const interest = `chess${tag}`;
    const manager = await createVerifiedUser(page, request);
    const managerToken = await apiLogin(request, manager);
    const clubId = await createGathering(request, managerToken, {
      name: `Chess club ${tag}`,
      location: `Haifa ${tag}`,
      keywords: [interest],
    });
    const pointerPresses = await countPointerPresses(page);

    await page.goto('/');
    await press(page, 'splash-start-link');
    await expect(page).toHaveURL(/\/login$/);
    if (language === 'he') {
      await press(page, 'login-language-button');
      // The menu opens with the focus on the current language, so a single arrow press reaches
      // Hebrew.
      await expect(page.getByTestId('language-option-en')).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(page.getByTestId('language-option-he')).toBeFocused();
      await page.keyboard.press(' ');
      await expect(page.locator('html')).toHaveAttribute('lang', 'he');
    }

    await press(page, 'login-register-link');
    await expect(page).toHaveURL(/\/register$/);
    // The screen that opens takes the focus at its start, so Tab goes on to its first control.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.contains(
            document.querySelector('[data-testid="register-back-button"]'),
          ),
        ),
      )
      .toBe(true);
    // A bare Tab and not the helper, so that the back button is shown to be the very first stop.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('register-back-button')).toBeFocused();
    const user = newCredentials();
    await typeInto(page, 'register-username-input', user.username);
    await typeInto(page, 'register-email-input', user.email);
    await typeInto(page, 'register-password-input', user.password);
    await typeInto(page, 'register-confirmPassword-input', user.password);
    await typeInto(page, 'register-phoneNumber-input', user.phoneNumber);
    await typeInto(page, 'register-fullName-input', user.fullName);
    await press(page, 'register-submit-button', ' ');
    // The wording is compared in English only; the pattern for Hebrew accepts any text that is not
    // empty.
    await confirmAlert(page, language === 'en' ? 'Registration successful' : /./);
    await expect(page).toHaveURL(/\/login$/);

    // The mail is written in the language the newcomer registered in.
    const subject = language === 'en' ? en.mails.verifySubject : he.mails.verifySubject;
    const mail = await readMail(request, user.email, new RegExp(subject));
    await page.goto(linkTo(mail, '/api/auth/verify-email'));
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();

    await page.goto('/login');
    await typeInto(page, 'login-username-input', user.username);
    await typeInto(page, 'login-password-input', user.password);
    await press(page, 'login-submit-button');
    await expect(page).toHaveURL(/\/main$/);

    // Interests: the profile, its keyword editor, saved, and both dialogs closed with Escape.
    await press(page, 'main-user-area');
    await press(page, 'profile-keywords-button');
    await typeInto(page, 'keyword-editor-input', interest);
    await press(page, 'keyword-editor-save');
    await confirmAlert(page, /./);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('user-profile-modal')).toHaveCount(0);
    await expect(page.getByTestId(`main-proposed-card-${clubId}`)).toBeVisible();

    await press(page, 'main-new-button');
    await expect(page).toHaveURL(/\/gatherings\/new$/);
    const ownName = `Blitz night ${tag}`;
    await typeInto(page, 'new-gathering-name-input', ownName);
    await typeInto(page, 'new-gathering-location-input', 'Acre');
    await chooseDayWeeksAhead(page, 'occurrence', 2);
    // One week against two for the occurrence, so registration ends seven days before the
    // gathering takes place.
    await chooseDayWeeksAhead(page, 'registration', 1);
    await typeInto(page, 'new-gathering-description-input', 'Five-minute games');
    await typeInto(page, 'new-gathering-keywords-input', 'blitz');
    await press(page, 'new-gathering-submit-button');
    await confirmAlert(page, /./);
    await expect(page).toHaveURL(/\/main$/);
    await expect(page.getByTestId('main-managing')).toContainText(ownName);

    await press(page, 'main-find-button');
    await expect(page).toHaveURL(/\/find$/);
    await typeInto(page, 'find-keywords-input', interest);
    await press(page, 'find-filter-button');
    // The tag alone is enough as a place, because the club's location is "Haifa" followed by that
    // tag.
    await typeInto(page, 'filter-location-input', tag);
    await press(page, 'filter-apply-button');
    await expect(page.getByTestId('find-result-0')).toContainText(`Chess club ${tag}`);
    await press(page, 'find-result-0');
    await expect(page).toHaveURL(new RegExp(`/gatherings/${clubId}$`));

    // The joining sheet has slid in before the keyboard works it.
    await expect(page.getByTestId('details-join-button')).toBeVisible();
    await waitForTransitions(page);
    await press(page, 'details-join-button');
    await typeInto(page, 'join-message-input', 'I bring my own clock');
    await press(page, 'join-apply-button');
    await confirmAlert(page, /./);

    // Back to the home screen; the manager writes, and the bell lists it.
    await page.keyboard.press('Escape');
    // The address still carries the keywords, so the search survived the visit to the gathering.
    await expect(page).toHaveURL(/\/find\?keywords=/);
    await press(page, 'find-back-button');
    await expect(page).toHaveURL(/\/main$/);
    // A screen shown again gives the focus back to the control that left it.
    await expect(page.getByTestId('main-find-button')).toBeFocused();
    const sent = await request.post(`/api/gatherings/${clubId}/messages`, {
      headers: { authorization: `Bearer ${managerToken}` },
      data: { message: 'Boards are in the cupboard' },
    });
    expect(sent.status()).toBe(200);
    await expect(page.getByTestId('notification-bell-dot')).toBeVisible();
    await press(page, 'notification-bell');
    const row = page.getByTestId(/^notification-row-/);
    // Exactly one row is needed before its attribute is read, since a locator that matches several
    // elements makes that read fail.
    await expect(row).toHaveCount(1);
    // The open dialog keeps the focus among its own controls.
    for (let presses = 0; presses < 6; presses++) {
      await page.keyboard.press('Tab');
      // Counts the focused element inside the modal dialog; if Tab let the focus slip out to the
      // page behind, the count would be 0.
      await expect(page.locator('[aria-modal="true"] :focus')).toHaveCount(1);
    }
    // The row and its delete button share an id, so removing the row's prefix gives the name of
    // the button to press.
    const rowId = (await row.getAttribute('data-testid'))!.replace('notification-row-', '');
    await press(page, `notification-delete-${rowId}`);
    await expect(row).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('notification-sheet')).toHaveCount(0);

    // Any click or tap on the way would have raised the count, so zero confirms that the journey
    // needed no pointer.
    expect(await pointerPresses()).toBe(0);
  });
}

test('Tab moves along a row of cards, each drawn whole as it takes the focus, and Enter opens it', async ({
  page,
  request,
}) => {
  const tag = newTag();
  const user = await createVerifiedUser(page, request);
  const token = await apiLogin(request, user);
  const ids: string[] = [];
  for (let n = 0; n < 12; n++) {
    // Each gathering takes place a day after the one before, from 2 to 13 days ahead, so the ids
    // are collected in order of date. Twelve cards make a row to be walked from end to end.
    ids.push(
      await createGathering(request, token, {
        name: `Row ${n} ${tag}`,
        location: `Eilat ${tag}`,
        keywords: ['rows'],
        inDays: n + 2,
      }),
    );
  }
  await page.goto('/login');
  await typeInto(page, 'login-username-input', user.username);
  await typeInto(page, 'login-password-input', user.password);
  await press(page, 'login-submit-button');
  await expect(page).toHaveURL(/\/main$/);

  const width = page.viewportSize()!.width;
  for (const id of ids) {
    await tabTo(page, `main-managing-card-${id}`);
    // Polled because the row may need a moment to scroll. Both edges must lie within the window:
    // in one 1280 wide, a card 300 wide at x = 1000 would end at 1300 and not pass, while at x =
    // 980 it just fits. Only the horizontal position is checked.
    await expect
      .poll(async () => {
        const box = (await page.getByTestId(`main-managing-card-${id}`).boundingBox())!;
        return box.x >= 0 && box.x + box.width <= width;
      })
      .toBe(true);
  }
  // The focus is still on the last card of the loop, so Enter opens the last id. The user made it,
  // so it opens on the manager's screen.
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/gatherings/${ids.at(-1)}/manage$`));
  await expect(page.getByTestId('manager-screen')).toBeVisible();
});
