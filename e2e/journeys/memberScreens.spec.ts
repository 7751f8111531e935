/*
 * Opens the manager's and the participant's screens by address as people who do not belong there,
 * and checks where each of them ends up. A stranger is led to the joining screen from both
 * addresses, and a participant who asks for the manager's screen gets their own. Both use the same
 * page one after the other, so the first logs out before the second logs in.
 */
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

test('the member screens opened by address lead anyone else to the screen of their own', async ({
  page,
  request,
}) => {
  const tag = newTag();
  const managerToken = await apiLogin(request, await createVerifiedUser(page, request));
  const club = await createGathering(request, managerToken, {
    name: `Bridge club ${tag}`,
    location: `Eilat ${tag}`,
    keywords: ['bridge'],
  });
  const participant = await createVerifiedUser(page, request);
  await joinThroughApi(request, await apiLogin(request, participant), club, 'Partner wanted');
  const stranger = await createVerifiedUser(page, request);
  const heading = page.getByRole('heading', { name: `Bridge club ${tag}` });

  await openLogin(page);
  await logIn(page, stranger);
  await expect(page).toHaveURL(/\/main$/);
  for (const screen of ['manage', 'participant']) {
    await page.goto(`/gatherings/${club}/${screen}`);
    // The `$` right after the id makes sure that the `/manage` or `/participant` ending is gone
    // from the address.
    await expect(page).toHaveURL(new RegExp(`/gatherings/${club}$`));
    await expect(heading).toBeVisible();
    // The join button is awaited first, because a count of 0 would also hold on a page that has
    // not drawn anything yet.
    await expect(page.getByTestId('details-join-button')).toBeVisible();
    await expect(page.getByTestId('manager-delete-button')).toHaveCount(0);
    await expect(page.getByTestId('participant-remove-me-button')).toHaveCount(0);
    await expect(alertDialog(page)).toHaveCount(0);
  }
  await expectAccessible(page, 'The joining screen reached from a member screen’s address');

  await page.getByTestId('gathering-details-close').click();
  await expect(page).toHaveURL(/\/main$/);
  await page.getByTestId('main-logout-button').click();
  await expect(page).toHaveURL(/\/login$/);
  await logIn(page, participant);
  await expect(page).toHaveURL(/\/main$/);
  await page.goto(`/gatherings/${club}/manage`);
  await expect(page).toHaveURL(new RegExp(`/gatherings/${club}/participant$`));
  await expect(page.getByTestId('participant-remove-me-button')).toBeVisible();
  await expect(page.getByTestId('manager-delete-button')).toHaveCount(0);
  await expect(alertDialog(page)).toHaveCount(0);
});
