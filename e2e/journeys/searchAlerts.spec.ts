/*
 * Follows one interest group through the app: it is added from a search, matches a new gathering,
 * arrives as a push, and is given as the reason on the home card and listed in the profile's
 * keyword editor. The steps form one chain on one page, so each relies on the state the earlier
 * ones left. The manager acts only through the API, and the expected sentences are built from the
 * English and Hebrew catalogs with the user's words filled in.
 */
import type { Page } from '@playwright/test';

import { en } from '../../src/i18n/locales/en';
import { he } from '../../src/i18n/locales/he';
import { apiLogin, createGathering, newTag } from '../gatherings';
import { createVerifiedUser, expect, expectAccessible, logInAndListen, test } from '../support';

// The user's words are isolated from the sentence around them in either writing direction.
const isolated = (text: string) => `\u2068${text}\u2069`;

/**
 * Returns once the result count is visible; the alert button is used only after that.
 */
async function searchFor(page: Page, keywords: string) {
  await page.getByTestId('find-keywords-input').fill(keywords);
  await page.getByTestId('find-search-button').click();
  await expect(page.getByTestId('find-results-count')).toBeVisible();
}

test('"Alert me about new ones" after a search brings the push of the next matching gathering, whose home card says why', async ({
  page,
  request,
}) => {
  const managerToken = await apiLogin(request, await createVerifiedUser(page, request));
  // Something for the search to find, so that it ends with its results.
  await createGathering(request, managerToken, {
    name: `Chess on the lawn ${newTag()}`,
    location: 'Haifa',
    keywords: ['chess', 'outdoor'],
  });
  const user = await createVerifiedUser(page, request);
  await logInAndListen(page, user);

  await page.getByTestId('main-find-button').click();
  await searchFor(page, 'chess & outdoor');
  const alertButton = page.getByRole('button', { name: en.find.alert.button });
  await expect(alertButton).toBeVisible();
  await expectAccessible(page, 'the search with its alert button');
  await alertButton.click();
  await expect(page.getByTestId('find-alert-added')).toHaveText(
    en.find.alert.added.replace('{{groups}}', isolated('chess & outdoor')),
  );
  await expect(page.getByRole('alert')).toContainText('chess & outdoor');
  await expectAccessible(page, "the alert's confirmation");

  // The same group written otherwise is not added twice.
  await searchFor(page, 'Outdoor&Chess');
  await page.getByTestId('find-alert-button').click();
  // "Outdoor&Chess" differs from the saved group in order, case and spacing, yet counts as the
  // same. The answer keeps the order and case just typed and only sets spaces around the
  // ampersand.
  await expect(page.getByTestId('find-alert-present')).toHaveText(
    en.find.alert.present.replace('{{groups}}', isolated('Outdoor & Chess')),
  );
  await expect(page.getByTestId('find-alert-added')).toHaveCount(0);

  await page.getByTestId('find-back-button').click();
  await expect(page.getByTestId('main-sections')).toBeVisible();
  const name = `Chess in the wind ${newTag()}`;
  // Matches although the terms are spread out: "Chess" meets chess despite its capital, and
  // outdoor is found inside "outdoor & sea". It is created after the interest was saved, so it
  // counts as new.
  const newId = await createGathering(request, managerToken, {
    name,
    location: 'Haifa',
    keywords: ['Chess', 'outdoor & sea'],
    inDays: 2,
  });

  // The push arrives on the open page: the bell and the home list follow it without a reload.
  await expect(page.getByTestId('notification-bell-dot')).toBeVisible({ timeout: 20_000 });
  const card = page.getByTestId(`main-proposed-card-${newId}`);
  await expect(card).toContainText(name);
  const interest = isolated('chess & outdoor');
  await expect(page.getByTestId(`main-proposed-card-${newId}-reason`)).toHaveText(interest);
  await expect(card).toContainText(en.main.proposedBecause.replace('{{interest}}', interest));
  // A screen reader says the card's texts and the reason's sentence, the shown words only once.
  const spokenCard = new RegExp(`^${name}.*Because you like \\W?chess & outdoor\\W?$`);
  // The optional non-word character on either side of the group leaves room for the isolating
  // marks, which may or may not be part of the spoken name.
  await expect(page.getByRole('link', { name: spokenCard })).toBeVisible();
  // This pattern needs the group twice in one name, so it would catch a card that reads out both
  // the shown words and the sentence.
  await expect(page.getByRole('link', { name: /chess & outdoor.*chess & outdoor/ })).toHaveCount(0);
  await page.getByTestId('notification-bell').click();
  await expect(
    page
      .getByTestId('notification-sheet')
      .getByTestId(/^notification-row-/)
      .first(),
  ).toContainText(en.notifications.matchingGathering.title);
  await page.getByTestId('notification-sheet-close').click();

  // The profile's keyword editor shows the new group like any other.
  await page.getByTestId('main-user-area').click();
  await page.getByTestId('profile-keywords-button').click();
  // A single group in its first spelling, which also confirms that the second search added
  // nothing.
  await expect(page.getByTestId('keyword-editor-input')).toHaveValue('chess & outdoor');
  await page.getByTestId('keyword-editor-cancel').click();

  // The same in Hebrew.
  await page.getByTestId('profile-field-language').click();
  await page.getByTestId('language-option-he').click();
  await expect(page.getByTestId('profile-field-language')).toContainText('HE');
  await page.getByTestId('profile-close').click();
  // The sentence changes language while the user's own words inside it stay as they were typed.
  await expect(card).toContainText(he.main.proposedBecause.replace('{{interest}}', interest));
  await expectAccessible(page, 'the home card with its reason');

  await page.getByTestId('main-find-button').click();
  const hebrewButton = page.getByRole('button', { name: he.find.alert.button });
  await expect(hebrewButton).toBeVisible();
  await expectAccessible(page, 'the search with its alert button');
  // No new search is made: the alert still concerns the last one, "Outdoor & Chess", which the
  // user already has, so the answer is that it is present.
  await hebrewButton.click();
  await expect(page.getByTestId('find-alert-present')).toHaveText(
    he.find.alert.present.replace('{{groups}}', isolated('Outdoor & Chess')),
  );
  await expectAccessible(page, "the alert's answer");
});
