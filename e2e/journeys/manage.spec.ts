/*
 * Plays a manager and their participants at separate browsers and checks that what one does shows
 * up at the others. Each test sets up users, gatherings and memberships over the API, opens the
 * participants' browsers through the `openBrowserOf` fixture, and then lets the manager act on the
 * default `page`. The participants must be logged in before the manager acts, because their home
 * screens and bells are expected to change without a reload. Some results are also read back over
 * the API, which shows that the server holds them and not just the screen.
 */
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';

import { apiLogin, createGathering, entriesOf, joinThroughApi, newTag } from '../gatherings';
import {
  alertDialog,
  createVerifiedUser,
  type Credentials,
  expect,
  logInAndListen,
  test as base,
} from '../support';

/**
 * Both colours are written in the form `getComputedStyle` returns, since they are compared as
 * plain strings; a hex value would never match.
 */
const RED = 'rgb(255, 59, 48)';
const ACCENT = 'rgb(74, 144, 226)';

/**
 * Another person at another browser: `openBrowserOf(user)` logs the user in, in a context of its
 * own that speaks from the journey's address; every such context closes with the journey.
 */
const test = base.extend<{ openBrowserOf: (user: Credentials) => Promise<Page> }>({
  // The address, headers and viewport of the running test are handed on, so relative paths and
  // screen sizes work in the new browser as they do on `page`.
  openBrowserOf: async ({ browser, baseURL, extraHTTPHeaders, viewport }, use) => {
    const contexts: BrowserContext[] = [];
    // The fixture hands out a function and not a page, so a test can open as many browsers as it
    // has people. The context is noted before the login, so it is closed even if the login fails.
    await use(async (user) => {
      const context = await browser.newContext({ baseURL, extraHTTPHeaders, viewport });
      contexts.push(context);
      const page = await context.newPage();
      await logInAndListen(page, user);
      return page;
    });
    // What follows `use` is teardown: it runs once the test body has ended, also when the test
    // failed.
    await Promise.all(contexts.map((context) => context.close()));
  },
});

/** Opens the bell's list and expects an entry with the title; the list is closed again after. */
async function expectBellEntry(page: Page, title: string) {
  await page.getByTestId('notification-bell').click();
  // Exactly one entry must match, so a second notification with the same title fails too. The
  // count is retried for up to 15 seconds, which leaves time for a notification still on its way.
  await expect(
    page.locator('[data-testid^="notification-row-"]').filter({ hasText: title }),
  ).toHaveCount(1, { timeout: 15_000 });
  await page.getByTestId('notification-sheet-close').click();
}

/** Answers the alert with the text; the next alert may follow at once, so only this one must go. */
async function answerAlert(page: Page, text: string, button: string) {
  // A locator is looked up afresh at each use. Once this alert is gone the count is 0, even if
  // another alert with a different text has taken its place.
  const shown = alertDialog(page).filter({ hasText: text });
  await expect(shown).toBeVisible();
  await shown.getByText(button, { exact: true }).click();
  await expect(shown).toHaveCount(0);
}

/**
 * Reads the messages as the server holds them and keeps only their texts, so a test can compare
 * the whole list at once.
 */
async function managerMessagesOf(request: APIRequestContext, token: string, gatheringId: string) {
  const response = await request.get(`/api/gatherings/${gatheringId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as {
    data: { gathering: { managerMessages: { message: string }[] } };
  };
  return body.data.gathering.managerMessages.map((entry) => entry.message);
}

/**
 * Reads the colour once, without retrying, so callers first wait for the element's text to be
 * right.
 */
const colorOf = (element: Locator) => element.evaluate((node) => getComputedStyle(node).color);

test('a manager messages and removes participants, and a participant leaves', async ({
  page,
  request,
  openBrowserOf,
}) => {
  const tag = newTag();
  const manager = await createVerifiedUser(page, request);
  const first = await createVerifiedUser(page, request);
  const second = await createVerifiedUser(page, request);
  const managerToken = await apiLogin(request, manager);
  // A limit of 3 with two participants leaves one place free, so the limit is later expected as a
  // bare '3', without the notice of a full list.
  const club = await createGathering(request, managerToken, {
    name: `Chess club ${tag}`,
    location: `Jaffa ${tag}`,
    keywords: [`chess${tag}`],
    participantsLimit: 3,
  });
  await joinThroughApi(request, await apiLogin(request, first), club, 'I bring the boards');
  await joinThroughApi(request, await apiLogin(request, second), club, 'Count me in');
  // Finds a user's id by full name among the gathering's entries. It works only while the user is
  // a participant, so both ids are fetched after joining and before anyone is removed or leaves.
  const idOf = async (user: Credentials) =>
    (await entriesOf(request, managerToken, club)).find(
      (entry) => entry.user.fullName === user.fullName,
    )?.user._id ?? '';
  const firstId = await idOf(first);
  const secondId = await idOf(second);

  // Both are at their home screens before the manager does anything, so the message and the
  // removal have open pages to reach.
  const firstPage = await openBrowserOf(first);
  const secondPage = await openBrowserOf(second);

  // The manager opens the gathering from the home screen and reads a participant's profile.
  await logInAndListen(page, manager);
  await page.getByTestId(`main-managing-card-${club}`).click();
  await expect(page).toHaveURL(new RegExp(`/gatherings/${club}/manage$`));
  await expect(page.getByTestId('manager-screen-members-heading')).toHaveText(
    '2 Participants (besides me):',
  );
  await expect(page.getByTestId('manager-limit')).toHaveText('3');
  await page.getByTestId(`manager-screen-member-${firstId}`).click();
  const profile = page.getByTestId('user-profile-modal');
  await expect(profile.getByTestId('profile-field-fullName')).toContainText(first.fullName);
  await expect(profile.getByTestId('profile-join-message')).toContainText('I bring the boards');
  await page.getByTestId('profile-close').click();
  await expect(profile).toHaveCount(0);

  // One message to all.
  await page.getByTestId('manager-message-button').click();
  // The spaces at both ends are there on purpose: the message is expected back without them, from
  // the API as well as on the participant's screen.
  await page.getByTestId('manager-message-message-input').fill('  Start at eight, bring a clock  ');
  // A double tap sends one message, not two to every participant.
  await page.getByTestId('manager-message-send-button').dblclick();
  await answerAlert(page, 'Message sent to all participants', 'OK');
  await expect(page.getByTestId('manager-message-dialog')).toHaveCount(0);
  // Comparing the whole list proves two things at once: the text was trimmed, and the double click
  // left one message and not two.
  expect(await managerMessagesOf(request, managerToken, club)).toEqual([
    'Start at eight, bring a clock',
  ]);

  await expectBellEntry(firstPage, 'Manager Message');
  await firstPage.getByTestId(`main-participating-card-${club}`).click();
  await expect(firstPage).toHaveURL(new RegExp(`/gatherings/${club}/participant$`));
  // The manager's screen counted 2 without its reader. A participant's counts 3, which is the two
  // who joined and the manager.
  await expect(firstPage.getByTestId('participant-screen-members-heading')).toHaveText(
    '3 Participants (inclduing me):',
  );
  await expect(firstPage.getByTestId('participant-manager-message-text')).toHaveText(
    'Start at eight, bring a clock',
  );
  // Back on the home screen, the page can be watched for the card that has to vanish after the
  // removal.
  await firstPage.getByTestId('participant-screen-back').click();
  await expect(firstPage).toHaveURL(/\/main$/);

  // The manager removes the first participant through the profile dialog.
  await page.getByTestId(`manager-screen-member-${firstId}`).click();
  await page.getByTestId('profile-remove-user').click();
  // Two alerts follow each other: the first asks for confirmation, the second reports the result.
  // Both must be answered before the member list is checked.
  await answerAlert(page, 'You are about to remove this user from this gathering', 'Confirm');
  await answerAlert(page, 'User was removed from this gathering', 'OK');
  await expect(page.getByTestId(`manager-screen-member-${firstId}`)).toHaveCount(0);
  await expect(page.getByTestId('manager-screen-members-heading')).toHaveText(
    '1 Participants (besides me):',
  );

  // Nothing reloads this page, so the card has to go by way of an update from the server, which
  // gets up to 15 seconds.
  await expect(firstPage.getByTestId(`main-participating-card-${club}`)).toHaveCount(0, {
    timeout: 15_000,
  });
  await expectBellEntry(firstPage, 'Removed from Gathering');

  // The second participant leaves of their own accord.
  await secondPage.getByTestId(`main-participating-card-${club}`).click();
  // Unlike the removal by the manager, leaving is expected to lead straight home with no alert to
  // answer.
  await secondPage.getByTestId('participant-remove-me-button').click();
  await expect(secondPage).toHaveURL(/\/main$/);
  await expect(secondPage.getByTestId(`main-participating-card-${club}`)).toHaveCount(0);
  // The missing card proves only what the screen shows; the entries prove that the server has let
  // the participant go.
  expect(
    (await entriesOf(request, managerToken, club)).map((entry) => entry.user._id),
  ).not.toContain(secondId);
});

test('My gatherings lists both tables, and a deleted gathering leaves its participant’s home', async ({
  page,
  request,
  openBrowserOf,
}) => {
  const tag = newTag();
  const manager = await createVerifiedUser(page, request);
  const participant = await createVerifiedUser(page, request);
  const otherManager = await createVerifiedUser(page, request);
  const managerToken = await apiLogin(request, manager);
  const participantToken = await apiLogin(request, participant);
  // With `null` for the limit the gathering has none, and its row is expected to show '1' where a
  // limited one shows '1/5'.
  const fields = (name: string, participantsLimit: number | null) => ({
    name: `${name} ${tag}`,
    location: `Haifa ${tag}`,
    keywords: [`games${tag}`],
    participantsLimit,
  });
  // A single join fills this one, which brings about the full state: the red '1/1' in the list and
  // the notice on the manager's screen.
  const full = await createGathering(request, managerToken, fields('Duel', 1));
  const open = await createGathering(request, managerToken, fields('Open table', null));
  const joined = await createGathering(
    request,
    await apiLogin(request, otherManager),
    fields('Go evening', 5),
  );
  await joinThroughApi(request, participantToken, full, 'Ready');
  await joinThroughApi(request, participantToken, open, 'Me too');
  await joinThroughApi(request, managerToken, joined, 'Count me in');

  const participantPage = await openBrowserOf(participant);
  // Seeing the card first gives its later absence a meaning; otherwise a home screen that had not
  // loaded yet would pass as well.
  await expect(participantPage.getByTestId(`main-participating-card-${full}`)).toBeVisible();

  await logInAndListen(page, manager);
  // The fourth button of the home screen's bottom bar leads there.
  await page.getByTestId('main-my-gatherings-button').click();
  await expect(page).toHaveURL(/\/my-gatherings$/);
  // The manager runs `full` and `open`, which makes 2, and has joined the other manager's
  // gathering, which makes 1 in the second table.
  await expect(page.getByTestId('my-gatherings-managing-title')).toHaveText('Managing (2)');
  await expect(page.getByTestId('my-gatherings-participating-title')).toHaveText(
    'Participating (1)',
  );
  const count = (id: string) => page.getByTestId(`my-gatherings-row-${id}-count`);
  await expect(count(full)).toHaveText('1/1');
  expect(await colorOf(count(full))).toBe(RED);
  await expect(count(open)).toHaveText('1');
  expect(await colorOf(count(open))).toBe(ACCENT);
  await expect(count(joined)).toHaveText('1/5');
  expect(await colorOf(count(joined))).toBe(ACCENT);
  await expect(page.getByTestId(`my-gatherings-row-${joined}-status`)).toHaveText('Active');

  // The same kind of row leads to different screens: a gathering the user has joined opens as
  // participant, one of their own opens for managing.
  await page.getByTestId(`my-gatherings-row-${joined}`).click();
  await expect(page).toHaveURL(new RegExp(`/gatherings/${joined}/participant$`));
  await page.getByTestId('participant-screen-back').click();

  await page.getByTestId(`my-gatherings-row-${full}`).click();
  await expect(page).toHaveURL(new RegExp(`/gatherings/${full}/manage$`));
  await expect(page.getByTestId('manager-limit')).toHaveText(
    '1 Gathering participants list is full',
  );
  await page.getByTestId('manager-delete-button').click();
  await answerAlert(page, 'Are you sure you want to delete this gathering?', 'Delete');
  await answerAlert(page, 'Gathering has been deleted successfully', 'OK');
  // The manager came from My gatherings, and deleting leads back there and not to the home screen.
  await expect(page).toHaveURL(/\/my-gatherings$/);
  await expect(page.getByTestId('my-gatherings-managing-title')).toHaveText('Managing (1)');
  await expect(page.getByTestId(`my-gatherings-row-${full}`)).toHaveCount(0);

  await expect(participantPage.getByTestId(`main-participating-card-${full}`)).toHaveCount(0, {
    timeout: 15_000,
  });
  // The other card must stay, which shows that the update took away the deleted gathering alone.
  await expect(participantPage.getByTestId(`main-participating-card-${open}`)).toBeVisible();
  await expectBellEntry(participantPage, 'Gathering Deleted');
});
