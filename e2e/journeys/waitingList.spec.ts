import type { APIRequestContext, Page } from '@playwright/test';

import { apiLogin, createGathering, joinThroughApi, newTag } from '../gatherings';
import {
  alertDialog,
  createVerifiedUser,
  type Credentials,
  expect,
  expectAccessible,
  type Language,
  LANGUAGES,
  logInAndListen,
  test,
} from '../support';

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** The texts the journey reads, in each language. */
const TEXTS = {
  en: {
    full: 'Full',
    fullOneWaiting: 'Full — 1 waiting',
    fullState: 'This gathering is full',
    join: 'Join the waiting list',
    joined: 'You are on the waiting list.',
    firstInLine: 'You are on the waiting list: number 1',
    leave: 'Leave the waiting list',
    remove: (name: string) => `Remove ${name} from the waiting list`,
    member: 'You have already joined this gathering',
    placeTitle: 'You have a place',
    placeBody: 'You have a place in a gathering you were waiting for',
  },
  he: {
    full: 'מלא',
    fullOneWaiting: 'מלא — ממתין אחד',
    fullState: 'המפגש הזה מלא',
    join: 'הצטרפות לרשימת ההמתנה',
    joined: 'נרשמתם לרשימת ההמתנה.',
    firstInLine: 'אתם ברשימת ההמתנה: מספר 1',
    leave: 'יציאה מרשימת ההמתנה',
    remove: (name: string) => `הסרה מרשימת ההמתנה: ${name}`,
    member: 'כבר הצטרפתם למפגש הזה',
    placeTitle: 'יש לכם מקום',
    placeBody: 'יש לכם מקום במפגש שחיכיתם לו',
  },
} satisfies Record<Language, unknown>;

/** The user's id and a bearer token, from the API's own login. */
async function idAndToken(request: APIRequestContext, user: Credentials) {
  const token = await apiLogin(request, user);
  const response = await request.get('/api/auth/profile', { headers: bearer(token) });
  expect(response.status(), await response.text()).toBe(200);
  const { _id } = ((await response.json()) as { data: { user: { _id: string } } }).data.user;
  return { id: _id, token };
}

async function openManagerScreen(page: Page, gatheringId: string) {
  await page.getByTestId(`main-managing-card-${gatheringId}`).click();
  await expect(page.getByTestId('manager-screen')).toBeVisible();
}

for (const language of LANGUAGES) {
  const texts = TEXTS[language];

  test(`[${language}] the third person waits for the one place and takes it when it frees`, async ({
    page,
    browser,
    baseURL,
    extraHTTPHeaders,
    request,
  }) => {
    const [manager, participant, waiter] = [
      await createVerifiedUser(page, request),
      await createVerifiedUser(page, request),
      await createVerifiedUser(page, request),
    ];
    const managerToken = await apiLogin(request, manager);
    const gatheringId = await createGathering(request, managerToken, {
      name: `Pottery class ${newTag()}`,
      location: 'Jaffa',
      keywords: ['pottery'],
      participantsLimit: 1,
    });
    const taken = await idAndToken(request, participant);
    await joinThroughApi(request, taken.token, gatheringId, 'Saving my wheel');
    const waiterId = (await idAndToken(request, waiter)).id;

    // The third person finds the gathering full and joins its waiting list with a message.
    await logInAndListen(page, waiter, language);
    await page.goto(`/gatherings/${gatheringId}`);
    await expect(page.getByTestId('details-places')).toHaveText(texts.full);
    await expect(page.getByTestId('details-join-state')).toHaveText(texts.fullState);
    await page.getByRole('button', { name: texts.join }).click();
    await page.getByTestId('join-message-input').fill('Any seat for me?');
    await page.getByTestId('join-apply-button').click();
    await expect(alertDialog(page)).toContainText(texts.joined);
    await alertDialog(page).getByTestId('alert-button-0').click();
    await expect(page.getByTestId('details-waiting-position')).toHaveText(texts.firstInLine);
    await expect(page.getByRole('button', { name: texts.leave })).toBeVisible();
    await expectAccessible(page, 'the joining screen of a waiting user');

    // The manager, at a browser of their own, sees who waits apart from the participants.
    const context = await browser.newContext({ baseURL, extraHTTPHeaders });
    const managerPage = await context.newPage();
    await logInAndListen(managerPage, manager, language);
    await expect(managerPage.getByTestId(`main-managing-card-${gatheringId}-places`)).toHaveText(
      texts.fullOneWaiting,
    );
    await openManagerScreen(managerPage, gatheringId);
    await expect(managerPage.getByTestId(`manager-waiting-${waiterId}`)).toContainText(
      'Any seat for me?',
    );
    await expect(managerPage.getByTestId(`manager-screen-member-${waiterId}`)).toHaveCount(0);
    await expect(
      managerPage.getByRole('button', { name: texts.remove(waiter.fullName) }),
    ).toBeVisible();
    await expectAccessible(managerPage, 'the manager screen with a waiting list');
    await managerPage.getByTestId('manager-limit-change-button').click();
    await expect(managerPage.getByTestId('manager-limit-field-input')).toHaveValue('1');
    await expectAccessible(managerPage, 'the dialog of the limit of participants');
    await managerPage.getByTestId('manager-limit-cancel-button').click();
    await expect(managerPage.getByTestId('manager-limit-dialog')).toHaveCount(0);

    // The participant leaves; the place goes to the third person, who is told live.
    const left = await request.delete(`/api/gatherings/${gatheringId}/users/${taken.id}`, {
      headers: bearer(taken.token),
    });
    expect(left.status(), await left.text()).toBe(200);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('@notifications') ?? ''), {
        timeout: 15_000,
      })
      .toContain('WAITING_LIST_PLACE');
    // The joining screen follows the push: the place is theirs.
    await expect(page.getByTestId('details-join-state')).toHaveText(texts.member);
    await page.getByTestId('gathering-details-close').click();
    await page.getByTestId('notification-bell').click();
    const entry = page
      .locator('[data-testid^="notification-row-"]')
      .filter({ hasText: texts.placeTitle });
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText(texts.placeBody);
    await page.getByTestId('notification-sheet-close').click();

    // Back on the manager's screen, the third person is a participant and nobody waits.
    await managerPage.getByTestId('manager-screen-back').click();
    await openManagerScreen(managerPage, gatheringId);
    await expect(managerPage.getByTestId(`manager-screen-member-${waiterId}`)).toBeVisible();
    await expect(managerPage.getByTestId('manager-waiting-list')).toHaveCount(0);
    await context.close();
  });
}
