/*
 * Exercises what a user changes from the profile dialog, namely interest keywords, language and
 * picture, and then what logging out ends. Each test creates its own users and logs one in through
 * the page, while gatherings and some checks go through API tokens beside it. Changes are expected
 * to show on the home screen behind the dialog as well. The logout test also depends on the live
 * push stream, which must be open before a gathering is created for it to announce.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { he } from '../../src/i18n/locales/he';
import { apiLogin, createGathering, picture } from '../gatherings';
import {
  alertDialog,
  createVerifiedUser,
  expect,
  logIn,
  openLogin,
  test,
  watchApiRequests,
} from '../support';

/**
 * Fixes the location so that the gatherings differ only in name and keywords. The id it resolves
 * to is what the home cards carry in their test ids.
 */
const gatheringWith = (
  request: APIRequestContext,
  token: string,
  name: string,
  keywords: string[],
) => createGathering(request, token, { name, location: 'Tel Aviv', keywords });

async function openProfile(page: Page) {
  await page.getByTestId('main-user-area').click();
  await expect(page.getByTestId('user-profile-modal')).toBeVisible();
}

/** The address an image of the app's own loads from (react-native-web draws it with an <img>). */
function imageSource(page: Page, testID: string) {
  // Reads the address as it is at this moment. It changes after an upload, so callers poll.
  return page.getByTestId(testID).locator('img').getAttribute('src');
}

async function imageHasLoaded(page: Page, testID: string): Promise<boolean> {
  // An image that failed to load also counts as complete, but its natural width is 0, so both
  // conditions are needed.
  return page
    .getByTestId(testID)
    .locator('img')
    .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
}

test('saved interest keywords reach the backend and the proposed section follows them', async ({
  page,
  request,
}) => {
  const manager = await createVerifiedUser(page, request);
  const managerToken = await apiLogin(request, manager);
  const both = await gatheringWith(request, managerToken, 'Street basketball', [
    'basketball',
    'outdoor',
  ]);
  const tennis = await gatheringWith(request, managerToken, 'Doubles', ['tennis']);
  const indoor = await gatheringWith(request, managerToken, 'Gym hoops', ['basketball']);

  const user = await createVerifiedUser(page, request);
  await openLogin(page);
  await logIn(page, user);
  await expect(page.getByTestId('main-proposed-hint')).toBeVisible();

  await openProfile(page);
  await page.getByTestId('profile-keywords-button').click();
  // Two groups, split at the comma. The first needs basketball and outdoor together, which "Street
  // basketball" has and "Gym hoops" does not; the second is met by "Doubles".
  await page.getByTestId('keyword-editor-input').fill('basketball & outdoor, tennis');
  await page.getByTestId('keyword-editor-save').click();
  await expect(alertDialog(page)).toContainText('Alert keywords saved successfully');
  await alertDialog(page).getByText('OK').click();
  await expect(page.getByTestId('keyword-editor')).toBeHidden();
  await page.getByTestId('profile-close').click();

  await expect(page.getByTestId(`main-proposed-card-${both}`)).toBeVisible();
  await expect(page.getByTestId(`main-proposed-card-${tennis}`)).toBeVisible();
  // Checked after the two cards have appeared, since before the section reloaded there would be no
  // such card either and the check would prove nothing.
  await expect(page.getByTestId(`main-proposed-card-${indoor}`)).toHaveCount(0);

  // Read with a separate login, so this is what the backend stored and not what the page
  // remembers.
  const token = await apiLogin(request, user);
  const profile = await request.get('/api/auth/profile', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect((await profile.json()).data.user.personalKeywords).toEqual([
    'basketball & outdoor',
    'tennis',
  ]);
});

test('choosing HE in the profile turns the home screen Hebrew', async ({ page, request }) => {
  const user = await createVerifiedUser(page, request);
  await openLogin(page);
  await logIn(page, user);
  await expect(page.getByTestId('main-proposed')).toContainText('Gatherings of my Interest');

  await openProfile(page);
  await page.getByTestId('profile-field-language').click();
  await page.getByTestId('language-option-he').click();
  await expect(page.getByTestId('profile-field-language')).toContainText('HE');
  await page.getByTestId('profile-close').click();

  // The expected text comes from the app's own catalog, and no reload happens in between: the open
  // screen has to follow the choice.
  await expect(page.getByTestId('main-proposed')).toContainText(he.main.sections.proposed);
  await expect(page.getByTestId('main-proposed')).not.toContainText('Gatherings of my Interest');
});

test('a picture chosen from a file shows in the profile and the header, also after a reload', async ({
  page,
  request,
}) => {
  const user = await createVerifiedUser(page, request);
  await openLogin(page);
  await logIn(page, user);
  await expect(page.getByTestId('main-user-placeholder')).toBeVisible();

  await openProfile(page);
  await expect(page.getByTestId('profile-picture-placeholder')).toBeVisible();
  await page.getByTestId('profile-picture-edit').click();
  await expect(alertDialog(page)).toContainText('Take a new photo or select from gallery?');
  // Set up before the click that opens the chooser, so that its event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await alertDialog(page).getByText('Choose from Gallery').click();
  await (
    await chooser
  ).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: await picture(200, 40, 90),
  });

  // Matches an address such as /uploads/a.png?t=17&refresh=2. Both numbers must be there and
  // refresh must come last, so an address without the query does not pass.
  const uploaded = /\/uploads\/[^?]+\?t=\d+.*&refresh=\d+$/;
  await expect.poll(() => imageSource(page, 'profile-picture')).toMatch(uploaded);
  // The right address does not yet prove that a picture is behind it, so the loading is checked
  // separately.
  await expect.poll(() => imageHasLoaded(page, 'profile-picture')).toBe(true);
  await expect.poll(() => imageSource(page, 'main-user-picture')).toMatch(uploaded);
  await expect(page.getByTestId('profile-picture-caption')).toHaveText('');

  // The page opens again at the home screen's address, with the stored login.
  await page.reload();
  await expect.poll(() => imageSource(page, 'main-user-picture')).toMatch(uploaded);
  await expect.poll(() => imageHasLoaded(page, 'main-user-picture')).toBe(true);
  await openProfile(page);
  await expect.poll(() => imageHasLoaded(page, 'profile-picture')).toBe(true);
});

test('a file that is no picture is refused as the profile picture, in words of the catalog', async ({
  page,
  request,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => {
    // Other kinds of console message are left out. The listener is attached before the login, so
    // the whole session is covered.
    if (message.type() === 'error' || message.type() === 'info') logged.push(message.text());
  });
  const sent = watchApiRequests(page);
  const user = await createVerifiedUser(page, request);
  await openLogin(page);
  await logIn(page, user);
  await openProfile(page);

  const offer = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    await page.getByTestId('profile-picture-edit').click();
    const chooser = page.waitForEvent('filechooser');
    await alertDialog(page).getByText('Choose from Gallery').click();
    await (await chooser).setFiles(file);
  };
  // The first file admits to being text; the second claims to be a PNG with the same text inside.
  // Both must meet the same refusal.
  for (const file of [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Bring plates and cups') },
    { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('Bring plates and cups') },
  ]) {
    await offer(file);
    await expect(alertDialog(page)).toContainText(
      'Only a picture (JPEG, PNG, WebP or HEIC) can be your profile picture',
    );
    await alertDialog(page).getByText('OK').click();
    // The old dialog has to be gone before the next round, or its text could be taken for the
    // answer to the next file.
    await expect(alertDialog(page)).toHaveCount(0);
  }
  await expect(page.getByTestId('profile-picture-placeholder')).toBeVisible();
  // The requests were recorded from the start, so this shows that neither file was sent to the
  // backend.
  expect(sent.filter((line) => line.includes('profile-image'))).toEqual([]);
  // Log lines are fixed texts and messages, never a stringified object.
  expect(logged.filter((line) => line.includes('[object'))).toEqual([]);
});

test('logging out revokes the token and this browser receives no more of the user’s pushes', async ({
  page,
  request,
}) => {
  const manager = await createVerifiedUser(page, request);
  const managerToken = await apiLogin(request, manager);
  const user = await createVerifiedUser(page, request);
  // The timestamp keeps gatherings of other tests from matching this user's interest and adding
  // pushes.
  const keywords = `chess${Date.now()}`;
  const otherDevice = await apiLogin(request, user);
  const saved = await request.put('/api/auth/keywords', {
    headers: { Authorization: `Bearer ${otherDevice}` },
    data: { keywords: [keywords] },
  });
  expect(saved.status()).toBe(200);

  /** Logs in and waits until the browser's live push stream is open. */
  const logInAndListen = async () => {
    // The wait begins before the login that opens the stream. It resolves when the response's
    // headers arrive, so a stream that never ends does not block it.
    const stream = page.waitForResponse(
      (response) => response.url().includes('/api/push/stream') && response.status() === 200,
      { timeout: 20_000 },
    );
    await logIn(page, user);
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await stream;
  };

  await openLogin(page);
  await logInAndListen();
  // Taken while still logged in, because the check after the logout needs the token that the page
  // was using.
  const oldToken = await page.evaluate(() => localStorage.getItem('@auth_token'));
  expect(oldToken).toBeTruthy();

  await page.getByTestId('main-logout-button').click();
  await expect(page.getByTestId('login-username-input')).toBeVisible();
  // Polled because the login screen may appear before the backend has finished revoking the token.
  await expect
    .poll(async () => {
      const answer = await request.get('/api/auth/profile', {
        headers: { Authorization: `Bearer ${oldToken}` },
      });
      return answer.status();
    })
    .toBe(401);

  // A push while logged out: it would wait for this browser if the browser were still bound.
  await gatheringWith(request, managerToken, 'While away', [keywords]);

  await logInAndListen();
  // Created only once the stream is open again, so this push has a listener.
  await gatheringWith(request, managerToken, 'While here', [keywords]);
  await expect(page.getByTestId('notification-bell-dot')).toBeVisible({ timeout: 15_000 });
  // Time for a waiting message to arrive too, had there been one.
  await page.waitForTimeout(2_000);
  await page.getByTestId('notification-bell').click();
  // Both gatherings match the user's keyword, so a second row would be the push from the time
  // logged out.
  await expect(page.locator('[data-testid^="notification-row-"]')).toHaveCount(1);
});
