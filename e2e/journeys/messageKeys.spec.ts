/*
 * Checks with real key presses that Shift+Enter breaks a line and Enter sends, first in the join
 * dialog and then in the manager's message dialog. The two texts travel in opposite directions:
 * the participant's join message is read by the manager, and the manager's answer by the
 * participant. The join has to come first, since it creates the member row the manager opens.
 */
import type { Page } from '@playwright/test';

import { apiLogin, createGathering, entriesOf, newTag } from '../gatherings';
import { alertDialog, createVerifiedUser, expect, logInAndListen, test } from '../support';

/** Types two lines into the focused box the way a person at a keyboard does, then sends. */
async function typeTwoLinesAndSend(page: Page, testID: string, first: string, second: string) {
  const box = page.getByTestId(testID);
  await box.click();
  await page.keyboard.type(first);
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type(second);
  // The value is checked before the last key: both lines still in the box show that Shift+Enter
  // did not send. After Enter the dialog may be gone.
  await expect(box).toHaveValue(`${first}\n${second}`);
  await page.keyboard.press('Enter');
}

test('Shift+Enter starts a new line and Enter sends, in the join and message dialogs', async ({
  page,
  browser,
  baseURL,
  extraHTTPHeaders,
  request,
}) => {
  const tag = newTag();
  const manager = await createVerifiedUser(page, request);
  const managerToken = await apiLogin(request, manager);
  const gatheringId = await createGathering(request, managerToken, {
    name: `Quiz night ${tag}`,
    location: `Nazareth ${tag}`,
    keywords: ['quiz'],
  });
  const participant = await createVerifiedUser(page, request);

  await logInAndListen(page, participant);
  await page.goto(`/gatherings/${gatheringId}`);
  await page.getByTestId('details-join-button').click();
  await typeTwoLinesAndSend(page, 'join-message-input', 'I know my capitals', 'and my rivers');
  await expect(alertDialog(page)).toContainText('Successfully joined the gathering');
  await alertDialog(page).getByText('OK').click();

  const joined = (await entriesOf(request, managerToken, gatheringId)).find(
    (entry) => entry.user.fullName === participant.fullName,
  );
  // The exact comparison shows that the line break reached the server and that the sending Enter
  // added no second one at the end.
  expect(joined?.joinMessage).toBe('I know my capitals\nand my rivers');

  // The manager, at a browser of their own, reads both lines and answers with two of their own.
  const context = await browser.newContext({ baseURL, extraHTTPHeaders });
  const managerPage = await context.newPage();
  await logInAndListen(managerPage, manager);
  await managerPage.getByTestId(`main-managing-card-${gatheringId}`).click();
  await managerPage.getByTestId(`manager-screen-member-${joined?.user._id ?? ''}`).click();
  await expect(managerPage.getByTestId('profile-join-message')).toContainText(
    'I know my capitals\nand my rivers',
    { useInnerText: true },
  );
  await managerPage.getByTestId('profile-close').click();
  await managerPage.getByTestId('manager-message-button').click();
  await typeTwoLinesAndSend(managerPage, 'manager-message-message-input', 'Round one', 'at eight');
  await expect(alertDialog(managerPage)).toContainText('Message sent to all participants');
  await alertDialog(managerPage).getByText('OK').click();
  // This loads the participant's screen anew, so the message shown comes from a fresh load.
  await page.goto(`/gatherings/${gatheringId}/participant`);
  await expect(page.getByTestId('participant-manager-message-text')).toContainText(
    'Round one\nat eight',
    { useInnerText: true },
  );
  // The context was opened by hand in this test, so it is closed by hand as well.
  await context.close();
});
