/*
 * Drives the calendar file, the shared address and the personal calendar feed of gatherings
 * through a real browser and checks what comes out of them. Gatherings and memberships are
 * prepared through the API, so the clicks are spent on the feature itself. Calendar text, whether
 * downloaded or fetched, goes through one parsing helper and is compared as a list of event
 * summaries. Copied addresses are read back from the clipboard, which works only because
 * permission is granted before each test.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';
import ICAL from 'ical.js';

import { en } from '../../src/i18n/locales/en';
import { he } from '../../src/i18n/locales/he';
import { apiLogin, createGathering, joinThroughApi, newTag } from '../gatherings';
import {
  alertDialog,
  createVerifiedUser,
  expect,
  expectAccessible,
  logIn,
  openLogin,
  test,
} from '../support';

/** The summaries of a calendar's events, as a real iCalendar parser reads them. */
function summariesOf(text: string): string[] {
  // ICAL.parse throws on text that is not well-formed iCalendar, so every use of this helper also
  // checks the format. All events are listed, so a comparison with a one-element list fails on an
  // extra event as well as on a missing one.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar
    .getAllSubcomponents('vevent')
    .map((event) => String(event.getFirstPropertyValue('summary')));
}

/**
 * Runs inside the page and so needs the permission given to the test's own context. Pages from
 * browser.newPage() live in other contexts without that grant.
 */
const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.beforeEach(async ({ context, baseURL }) => {
  // Headless Chromium has no Web Share API, so "Share" takes the copy path; the journey reads it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
});

test('Add to calendar downloads the gathering’s file, and Share copies an address that opens it through Login', async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  const tag = newTag();
  const name = `Sea swim ${tag}`;
  const manager = await createVerifiedUser(page, request);
  const swim = await createGathering(request, await apiLogin(request, manager), {
    name,
    location: `Haifa ${tag}`,
    keywords: ['swim'],
  });
  const participant = await createVerifiedUser(page, request);
  await joinThroughApi(request, await apiLogin(request, participant), swim, 'Count me in');

  await openLogin(page);
  await logIn(page, participant);
  await expect(page).toHaveURL(/\/main$/);
  await page.goto(`/gatherings/${swim}/participant`);
  await expect(page.getByTestId('participant-add-to-calendar')).toBeVisible();
  await expectAccessible(page, 'The participant screen with Add to calendar and Share');

  // The wait is set up before the click, since a download that starts before anyone listens is
  // missed. It must not be awaited here, or the click would never be reached.
  const download = page.waitForEvent('download');
  await page.getByTestId('participant-add-to-calendar').click();
  const file = await download;
  // Spaces in the name turn into hyphens: "Sea swim" plus the tag gives "Sea-swim-", the tag and
  // ".ics".
  expect(file.suggestedFilename()).toBe(`Sea-swim-${tag}.ics`);
  expect(summariesOf(await readFile(await file.path(), 'utf8'))).toEqual([name]);

  await page.getByTestId('participant-share').click();
  // Seeing the notice first keeps the clipboard from being read before the copy has been made.
  await expect(page.getByTestId('participant-link-notice')).toHaveText(en.gatheringLinks.copied);
  const address = await readClipboard(page);
  // The copied address has no "/participant" at its end, so it suits people who have not joined.
  expect(address).toBe(`${baseURL}/gatherings/${swim}`);

  // The address opens the gathering's joining screen for someone else, through Login.
  const stranger = await createVerifiedUser(page, request);
  // A page made this way has a context of its own, without the participant's stored login, so the
  // visit really starts logged out. Nothing closes it automatically at this point, hence the
  // finally.
  const elsewhere = await browser.newPage();
  try {
    await elsewhere.goto(address);
    await expect(elsewhere).toHaveURL(/\/login$/);
    await logIn(elsewhere, stranger);
    await expect(elsewhere).toHaveURL(new RegExp(`/gatherings/${swim}$`));
    await expect(elsewhere.getByRole('heading', { name })).toBeVisible();
    await expect(elsewhere.getByTestId('details-share')).toBeVisible();
    // Checked after the Share button is visible, so a count of zero cannot merely mean that the
    // screen has not been drawn yet.
    await expect(elsewhere.getByTestId('details-add-to-calendar')).toHaveCount(0);
  } finally {
    await elsewhere.close();
  }

  // The manager's screen offers the same file.
  const managerPage = await browser.newPage();
  try {
    await managerPage.goto(`/gatherings/${swim}/manage`);
    await logIn(managerPage, manager);
    await expect(managerPage.getByTestId('manager-share')).toBeVisible();
    const managerDownload = managerPage.waitForEvent('download');
    await managerPage.getByTestId('manager-add-to-calendar').click();
    const managerFile = await managerDownload;
    expect(summariesOf(await readFile(await managerFile.path(), 'utf8'))).toEqual([name]);
  } finally {
    await managerPage.close();
  }

  // Pasted into a chat, the address previews the gathering without a login.
  const preview = await request.get(address);
  expect(preview.status()).toBe(200);
  // A plain request runs no scripts, so the title has to be in the HTML as served.
  expect(await preview.text()).toContain(`<meta property="og:title" content="${name}">`);
});

for (const [language, texts] of [
  ['en', en],
  ['he', he],
] as const) {
  test(`the calendar feed in the profile gives a working address, and a new one ends it [${language}]`, async ({
    page,
    request,
  }) => {
    const tag = newTag();
    const user = await createVerifiedUser(page, request);
    await createGathering(request, await apiLogin(request, user), {
      name: `Chess ${tag}`,
      location: `Acre ${tag}`,
      keywords: ['chess'],
    });
    await openLogin(page);
    await page.getByTestId('login-language-button').click();
    await page.getByTestId(`language-option-${language}`).click();
    // Waiting for the lang attribute ensures that the switch has taken effect before the login
    // goes on.
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await logIn(page, user);
    await page.getByTestId('main-user-area').click();
    const dialog = page.getByTestId('user-profile-modal');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: texts.calendarFeed.title })).toBeVisible();

    await dialog.getByRole('button', { name: texts.calendarFeed.make }).click();
    const webcal = dialog.getByTestId('profile-calendar-feed-webcalUrl');
    await expect(webcal).toHaveText(/^webcal:\/\//);
    await expectAccessible(page, 'The own profile with its calendar feed address');

    await dialog.getByRole('button', { name: texts.calendarFeed.copyCalendarApps }).click();
    await expect(dialog.getByTestId('profile-calendar-feed-notice')).toHaveText(
      texts.calendarFeed.copied,
    );
    expect(await readClipboard(page)).toBe(await webcal.textContent());
    // Kept now, because renewing replaces the address on the screen. The web form is taken since
    // an HTTP request cannot be sent to a webcal: address.
    const oldAddress =
      (await dialog.getByTestId('profile-calendar-feed-webUrl').textContent()) ?? '';
    const feed = await request.get(oldAddress);
    expect(feed.status()).toBe(200);
    expect(summariesOf(await feed.text())).toEqual([`Chess ${tag}`]);

    await dialog.getByRole('button', { name: texts.calendarFeed.renew }).click();
    await expect(alertDialog(page)).toBeVisible();
    await expectAccessible(page, 'The question before a new feed address');
    // The dialog and the question both have a button with this label, so the click is limited to
    // the alert.
    await alertDialog(page).getByRole('button', { name: texts.calendarFeed.renew }).click();
    // The old address is tried only after the new one shows. Asked earlier, the server might not
    // have handled the renewal yet and could still answer 200.
    await expect(dialog.getByTestId('profile-calendar-feed-webUrl')).not.toHaveText(oldAddress);
    expect((await request.get(oldAddress)).status()).toBe(404);
  });
}
