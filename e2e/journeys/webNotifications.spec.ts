import type { APIRequestContext, Page } from '@playwright/test';

import { apiLogin, createGathering, joinThroughApi, newTag } from '../gatherings';
import { createVerifiedUser, expect, logInAndListen, test } from '../support';

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A manager's gathering with one participant; the tokens to act as each. */
async function gatheringWithParticipant(page: Page, request: APIRequestContext) {
  const manager = await createVerifiedUser(page, request);
  const participant = await createVerifiedUser(page, request);
  const managerToken = await apiLogin(request, manager);
  const gatheringId = await createGathering(request, managerToken, {
    name: `Sunrise walk ${newTag()}`,
    location: 'Haifa',
    keywords: ['walking'],
  });
  await joinThroughApi(request, await apiLogin(request, participant), gatheringId, 'Count me in');
  return { participant, managerToken, gatheringId };
}

async function messageParticipants(
  request: APIRequestContext,
  managerToken: string,
  gatheringId: string,
) {
  const response = await request.post(`/api/gatherings/${gatheringId}/messages`, {
    headers: bearer(managerToken),
    data: { message: 'We meet at the north gate' },
  });
  expect(response.status(), await response.text()).toBe(200);
}

/** The bell lists exactly one entry with the title. */
async function expectOneBellEntry(page: Page, title: string) {
  await page.getByTestId('notification-bell').click();
  await expect(
    page.locator('[data-testid^="notification-row-"]').filter({ hasText: title }),
  ).toHaveCount(1, { timeout: 15_000 });
  await page.getByTestId('notification-sheet-close').click();
}

test('a manager message sent while the tab was closed is listed once when Mivolo opens again', async ({
  page,
  context,
  request,
}) => {
  const { participant, managerToken, gatheringId } = await gatheringWithParticipant(page, request);
  await logInAndListen(page, participant);
  await page.close();

  await messageParticipants(request, managerToken, gatheringId);

  const reopened = await context.newPage();
  await reopened.goto('/main');
  await expect(reopened.getByTestId('main-screen')).toBeVisible();
  await expectOneBellEntry(reopened, 'Manager Message');
  // Opened once more, the page is given nothing twice.
  await reopened.reload();
  await expect(reopened.getByTestId('main-screen')).toBeVisible();
  await expectOneBellEntry(reopened, 'Manager Message');
});

test('a manager message that arrives while the app shows Find is listed once back on Main', async ({
  page,
  request,
}) => {
  const { participant, managerToken, gatheringId } = await gatheringWithParticipant(page, request);
  await logInAndListen(page, participant);
  await page.getByTestId('main-find-button').click();
  await expect(page.getByTestId('find-keywords-input')).toBeVisible();

  await messageParticipants(request, managerToken, gatheringId);
  // The push reaches the page while Find shows, where no bell exists.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('@notifications') ?? ''), {
      timeout: 15_000,
    })
    .toContain('MANAGER_MESSAGE');

  await page.goBack();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expectOneBellEntry(page, 'Manager Message');
});
