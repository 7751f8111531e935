import type { Page } from '@playwright/test';

import { apiLogin, createGathering, newTag } from '../gatherings';
import { READABLE_WIDTH, tooWide } from '../layout';
import { createVerifiedUser, expect, logIn, openLogin, test } from '../support';

async function expectReadable(page: Page, what: string) {
  expect.soft(await tooWide(page), `wider than ${READABLE_WIDTH} px on ${what}`).toEqual([]);
}

test('at 1280 pixels no form, dialog or button grows past the readable width', async ({
  page,
  request,
}) => {
  const tag = newTag();
  const manager = await createVerifiedUser(page, request);
  const gatheringId = await createGathering(request, await apiLogin(request, manager), {
    name: `Wide ${tag}`,
    location: `Haifa ${tag}`,
    keywords: ['wide'],
  });
  const user = await createVerifiedUser(page, request);

  await openLogin(page);
  await expectReadable(page, 'Login');
  await page.getByTestId('login-register-link').click();
  await expectReadable(page, 'Register');
  await page.goto('/forgot-password');
  await expectReadable(page, 'Forgot password');

  await page.goto('/login');
  await logIn(page, user);
  await expect(page).toHaveURL(/\/main$/);
  await page.getByTestId('main-user-area').click();
  await expect(page.getByTestId('user-profile-modal')).toBeVisible();
  await expectReadable(page, 'Profile dialog');
  await page.getByTestId('profile-close').click();
  await page.getByTestId('main-help-button').click();
  await expectReadable(page, 'Help chat');
  await page.getByTestId('help-chat-close').click();
  await page.getByTestId('notification-bell').click();
  await expectReadable(page, 'Notifications');
  await page.getByTestId('notification-sheet-close').click();

  await page.getByTestId('main-new-button').click();
  await expect(page.getByTestId('new-gathering-name-input')).toBeVisible();
  await expectReadable(page, 'New gathering');

  await page.goto(`/gatherings/${gatheringId}`);
  await expect(page.getByTestId('details-join-button')).toBeVisible();
  await expectReadable(page, 'Joining screen');
  await page.getByTestId('details-join-button').click();
  await expect(page.getByTestId('join-dialog')).toBeVisible();
  await expectReadable(page, 'Join dialog');
});
