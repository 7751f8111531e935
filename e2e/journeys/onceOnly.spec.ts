/*
 * Double-clicks the buttons that remove a participant and delete a gathering, and their
 * confirmations, and checks that each action sends a single DELETE request. The manager, the
 * gathering and its two participants are made through the API, so the browser does only the
 * clicking. Requests are recorded once the manage page has been opened, and each count is taken
 * after the action's closing dialog.
 */
import { apiLogin, createGathering, entriesOf, joinThroughApi, newTag } from '../gatherings';
import {
  alertDialog,
  createVerifiedUser,
  expect,
  logIn,
  openLogin,
  test,
  watchApiRequests,
} from '../support';

test('double clicks on "Remove this participant", "Delete" and their confirmations act once', async ({
  page,
  request,
}) => {
  const tag = newTag();
  const manager = await createVerifiedUser(page, request);
  const first = await createVerifiedUser(page, request);
  const second = await createVerifiedUser(page, request);
  const managerToken = await apiLogin(request, manager);
  const club = await createGathering(request, managerToken, {
    name: `Go club ${tag}`,
    location: `Acre ${tag}`,
    keywords: [`go${tag}`],
  });
  await joinThroughApi(request, await apiLogin(request, first), club, 'Black stones please');
  await joinThroughApi(request, await apiLogin(request, second), club, 'White for me');
  // The row's test id and the DELETE path both use the user's id, which is found here by full
  // name.
  const firstId =
    (await entriesOf(request, managerToken, club)).find(
      (entry) => entry.user.fullName === first.fullName,
    )?.user._id ?? '';

  await openLogin(page);
  await logIn(page, manager);
  await expect(page).toHaveURL(/\/main$/);
  await page.goto(`/gatherings/${club}/manage`);
  const sent = watchApiRequests(page);
  // Compares the whole line, not its beginning, so removing a participant under
  // /gatherings/ID/users/ID is not counted as deleting the gathering.
  const deletes = (path: string) => sent.filter((line) => line === `DELETE /api${path}`);
  const profile = page.getByTestId('user-profile-modal');

  await page.getByTestId(`manager-screen-member-${firstId}`).click();
  await page.getByTestId('profile-remove-user').dblclick();
  await expect(alertDialog(page)).toContainText('You are about to remove this user');
  await alertDialog(page).getByText('Confirm', { exact: true }).dblclick();
  await expect(alertDialog(page)).toContainText('User was removed from this gathering');
  await alertDialog(page).getByText('OK', { exact: true }).click();
  await expect(alertDialog(page)).toHaveCount(0);
  await expect(profile).toHaveCount(0);
  // Two joined and one was removed; the manager is not counted.
  await expect(page.getByTestId('manager-screen-members-heading')).toHaveText(
    '1 Participants (besides me):',
  );
  expect(deletes(`/gatherings/${club}/users/${firstId}`)).toHaveLength(1);

  await page.getByTestId('manager-delete-button').dblclick();
  await expect(alertDialog(page)).toContainText('Are you sure you want to delete this gathering?');
  // Without the exact match, "Delete" would also find the question, which contains "delete this
  // gathering", and the locator would be ambiguous.
  await alertDialog(page).getByText('Delete', { exact: true }).dblclick();
  await expect(alertDialog(page)).toContainText('Gathering has been deleted successfully');
  // The second click met neither a second request nor a participant's row below the dialog.
  await expect(profile).toHaveCount(0);
  await alertDialog(page).getByText('OK', { exact: true }).click();
  await expect(alertDialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/main$/);
  expect(deletes(`/gatherings/${club}`)).toHaveLength(1);
  await expect(profile).toHaveCount(0);
});
