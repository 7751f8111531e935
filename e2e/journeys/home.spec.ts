/*
 * Checks the home screen from login to logout: which gatherings land in which section, how a new
 * match arrives live, what a newcomer sees and how the help chat sends a message. Test data is
 * made through the API, and the browser logs in as a person would. The lists are kept predictable
 * by keywords made fresh for each journey, so counts such as "(1)" are not disturbed by other
 * gatherings. The live journey has to wait for the push stream before it creates the gathering it
 * expects to be told about.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { apiLogin, createGathering } from '../gatherings';
import {
  alertDialog,
  createVerifiedUser,
  type Credentials,
  expect,
  logIn,
  openLogin,
  readMail,
  test,
} from '../support';

/**
 * Tells apart keywords made within the same millisecond by one process, while the process id tells
 * apart workers running side by side. Writing the numbers in base 36 leaves only letters and
 * digits, so a keyword never contains a sign such as "&" that has a meaning in an interest.
 */
let serial = 0;
/** A keyword no other journey uses, so that only this journey's gatherings match it. */
const newKeyword = () =>
  `chess${process.pid.toString(36)}${Date.now().toString(36)}${(serial++).toString(36)}`;

async function saveKeywords(request: APIRequestContext, token: string, keywords: string[]) {
  const response = await request.put('/api/auth/keywords', {
    headers: { Authorization: `Bearer ${token}` },
    data: { keywords },
  });
  // The response text serves as the assertion's message, so a refusal shows the server's own words
  // and not just a status number.
  expect(response.status(), await response.text()).toBe(200);
}

/** Logs in as a person would and waits until the home screen has loaded its lists. */
async function openHomeAs(page: Page, user: Credentials) {
  await openLogin(page);
  await logIn(page, user);
  await expect(page.getByTestId('main-sections')).toBeVisible();
}

test('the home screen lists matching and own gatherings, and a new match arrives by push without a reload', async ({
  page,
  request,
}) => {
  const keyword = newKeyword();
  const otherToken = await apiLogin(request, await createVerifiedUser(page, request));
  const user = await createVerifiedUser(page, request);
  const userToken = await apiLogin(request, user);
  // The second interest needs both of its words, and no gathering made here has them, so it must
  // not add to the count of matches.
  await saveKeywords(request, userToken, [keyword, 'nothing & matches']);
  const matchId = await createGathering(request, otherToken, {
    name: 'Chess in the park',
    location: 'Haifa',
    keywords: [keyword],
  });
  // It carries the same keyword as the match but belongs to the user, so it must appear among the
  // managed gatherings only. That is why the first section is expected to show (1) and not (2).
  const ownId = await createGathering(request, userToken, {
    name: 'My chess evening',
    location: 'Haifa',
    keywords: [keyword],
  });

  // The browser registers its device token after the login and then opens the live push stream.
  const tokenRegistered = page.waitForResponse(
    (response) => response.url().endsWith('/api/auth/fcm-token') && response.status() === 200,
  );
  // Both waits are set up before the login that sets off these requests; started afterwards, they
  // could miss a response that has already come.
  const streamOpened = page.waitForResponse(
    (response) => response.url().includes('/api/push/stream') && response.status() === 200,
  );
  await openHomeAs(page, user);

  const proposed = page.getByTestId('main-proposed');
  await expect(proposed).toContainText('Gatherings of my Interest (1)');
  await expect(page.getByTestId(`main-proposed-card-${matchId}`)).toContainText(
    'Chess in the park',
  );
  await expect(page.getByTestId(`main-managing-card-${ownId}`)).toContainText('My chess evening');
  await expect(page.getByTestId(`main-proposed-card-${ownId}`)).toHaveCount(0);
  await expect(page.getByTestId('main-participating-empty')).toHaveText('No Gatherings');
  // No dot may be there yet, so that the one seen later can only come from the new gathering.
  await expect(page.getByTestId('notification-bell-dot')).toHaveCount(0);

  // The gathering below is created only when the token is registered and the stream is open.
  // Created sooner, its push could go out before this page is able to receive it.
  await tokenRegistered;
  await streamOpened;
  // A mark on the page that a reload would wipe out.
  await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));
  const newId = await createGathering(request, otherToken, {
    name: 'Blitz tournament',
    location: 'Haifa',
    keywords: [keyword],
  });

  await expect(page.getByTestId(`main-proposed-card-${newId}`)).toContainText('Blitz tournament');
  await expect(proposed).toContainText('(2)');
  await expect(page.getByTestId('notification-bell-dot')).toBeVisible();
  await page.getByTestId('notification-bell').click();
  const sheet = page.getByTestId('notification-sheet');
  // The title and the text are separate elements, and their contents are joined without a space,
  // hence "GatheringA".
  await expect(sheet.getByTestId(/^notification-row-/).first()).toContainText(
    'Matching GatheringA gathering matching your keywords was found. Check it out!',
  );
  // A reload would have built a new window object without the mark, so the mark proves that the
  // card, the count and the dot arrived in the running page.
  expect(await page.evaluate(() => 'stillTheSamePage' in window)).toBe(true);

  await page.getByTestId('notification-sheet-close').click();
  await page.getByTestId(`main-proposed-card-${newId}`).click();
  await expect(page).toHaveURL(new RegExp(`/gatherings/${newId}$`));
  await expect(page.getByTestId('gathering-details')).toContainText('Blitz tournament');
});

test('logout leads to the login screen, and a reload of the page does not bring the home screen back', async ({
  page,
  request,
}) => {
  const user = await createVerifiedUser(page, request);
  await openHomeAs(page, user);
  await page.getByTestId('main-logout-button').click();
  await expect(page.getByTestId('login-username-input')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('main-screen')).toHaveCount(0);

  // Shows that logging out removed the stored login and did not merely change the screen.
  await page.reload();
  await expect(page.getByTestId('login-username-input')).toBeVisible();
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
  // Without a stored login the home screen's address leads to the login screen too.
  await page.goto('/main');
  await expect(page.getByTestId('login-username-input')).toBeVisible();
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
});

test('the help chat sends the message as typed, which reaches the dev outbox of a default install', async ({
  page,
  request,
}) => {
  const user = await createVerifiedUser(page, request);
  await openHomeAs(page, user);
  await page.getByTestId('main-help-button').click();
  const chat = page.getByTestId('help-chat');
  await expect(chat).toContainText('Help Center');

  // Sent while nothing has been typed: the chat answers with an alert and stays open for the
  // message that follows.
  await page.getByTestId('help-chat-send').click();
  await expect(alertDialog(page)).toContainText('Please enter a message');
  await alertDialog(page).getByText('OK').click();

  // The outer spaces and the line break are part of the check, because the mail must contain this
  // text unchanged.
  const message = `  My gathering ${user.username} is gone\nCan you help?  `;
  await page.getByTestId('help-chat-input').fill(message);
  await page.getByTestId('help-chat-send').click();
  await expect(alertDialog(page)).toContainText(
    "Your message has been sent. We'll get back to you soon.",
  );
  await alertDialog(page).getByText('OK').click();
  await expect(chat).toBeHidden();

  // Without HELP_EMAIL, the operators' placeholder address at the host of PUBLIC_URL.
  const operators = `help@${new URL(test.info().project.use.baseURL!).hostname}`;
  // The operators' address is shared by all users, so the pattern ends with this user's name to
  // pick out the right mail.
  const mail = await readMail(request, operators, new RegExp(`from ${user.username}$`));
  expect(mail.text).toContain(`From: ${user.username} <${user.email}>`);
  expect(mail.text).toContain(message);
});

test("a new user's home screen says how to fill it, and setting interests from there fills the first section", async ({
  page,
  request,
}, testInfo) => {
  const keyword = newKeyword();
  const otherToken = await apiLogin(request, await createVerifiedUser(page, request));
  // Made before the user exists, so the card seen at the end comes from loading the matches once
  // an interest is saved, not from a push about a new gathering.
  const matchId = await createGathering(request, otherToken, {
    name: 'Chess for beginners',
    location: 'Haifa',
    keywords: [keyword],
  });
  const user = await createVerifiedUser(page, request);
  await openHomeAs(page, user);

  await expect(page.getByTestId('main-proposed-hint-text')).toHaveText(
    'Tell us what interests you, and gatherings that match will show up here.',
  );
  await expect(page.getByTestId('main-managing-hint-text')).toHaveText(
    'Gatherings you create will show up here.',
  );
  const create = page.getByRole('link', { name: 'Create a gathering' });
  await expect(create).toHaveAttribute('href', '/gatherings/new');
  await expect(page.getByTestId('main-participating-empty')).toHaveText('No Gatherings');

  await page.getByRole('button', { name: 'Set my interests' }).click();
  await page.getByTestId('keyword-editor-input').fill(keyword);
  await page.getByTestId('keyword-editor-save').click();
  await expect(alertDialog(page)).toContainText('Alert keywords saved successfully');
  await alertDialog(page).getByText('OK').click();
  await page.getByTestId('profile-close').click();

  // The page is not reloaded after the interest is saved, so the home screen has to refresh its
  // first section by itself.
  await expect(page.getByTestId(`main-proposed-card-${matchId}`)).toContainText(
    'Chess for beginners',
  );
  await expect(page.getByTestId('main-proposed-hint')).toHaveCount(0);
  // The user still manages nothing, so this hint has to stay while the one for interests goes.
  await expect(page.getByTestId('main-managing-hint')).toBeVisible();
  // The picture is put in the test's output folder to be looked at; it is not compared with
  // anything.
  await page.screenshot({ path: testInfo.outputPath('home-cards.png') });
});
