/*
 * Follows a person from the search to a gathering and into it, along with the ways around that
 * path: a shared address, the browser's back and forward keys, a reload and a gathering that is
 * full. Each journey makes its gatherings through the API with a manager's token, while the user
 * under test works in the page. A tag from newTag goes into names and places, and the searches
 * include it so that exact result counts hold beside other data. The address is checked as the
 * carrier of the search.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import {
  apiLogin,
  createGathering,
  entriesOf,
  joinThroughApi,
  type NewGatheringFields,
  newTag,
  picture,
} from '../gatherings';
import {
  alertDialog,
  createVerifiedUser,
  type Credentials,
  expect,
  expectAccessible,
  logIn,
  openLogin,
  test,
} from '../support';

/** The picture inside a react-native-web image, once the browser has decoded it. */
async function expectLoadedPicture(image: Locator, width: number) {
  // Gives false until the picture is complete and its natural width from then on. A picture that
  // fails to load counts as complete with a width of 0, so it never reaches the expected number
  // and the poll times out.
  const element = image.locator('img');
  await expect
    .poll(() => element.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(width);
}

/** A verified manager of gatherings made through the API; the token to make them with. */
async function newManagerToken(page: Page, request: APIRequestContext): Promise<string> {
  return apiLogin(request, await createVerifiedUser(page, request));
}

/** Logs the user in as a person would, then opens the search by its address. */
async function openFindAs(page: Page, user: Credentials) {
  await openLogin(page);
  await logIn(page, user);
  // The next step loads the app afresh, so the login has to be finished first; leaving earlier
  // could cut it off.
  await expect(page).toHaveURL(/\/main$/);
  await page.goto('/find');
}

/** Waits until the address is the search's: "/find" with exactly these query parts. */
async function expectSearchAddress(page: Page, parts: Record<string, string>) {
  // searchParams decodes the values, so "sport&music, dance" is compared as typed and not in its
  // percent-encoded form. toEqual also rejects any query part that was not listed. The address is
  // polled because it may change a moment after the action that causes it.
  await expect
    .poll(() => {
      const address = new URL(page.url());
      return { path: address.pathname, ...Object.fromEntries(address.searchParams) };
    })
    .toEqual({ path: '/find', ...parts });
}

/**
 * Applying the filter is what starts the search here, with the keywords typed beforehand; there is
 * no separate submit step.
 */
async function searchFor(page: Page, keywords: string, location: string) {
  await page.getByTestId('find-keywords-input').fill(keywords);
  await page.getByTestId('find-filter-button').click();
  await page.getByTestId('filter-location-input').fill(location);
  await page.getByTestId('filter-apply-button').click();
}

test('a user finds a gathering by keywords and place, sees its pictures and joins it', async ({
  page,
  request,
}) => {
  const tag = newTag();
  const managerToken = await newManagerToken(page, request);
  // Adds the tag to a place, so that a search for the place and tag together passes over
  // gatherings from elsewhere.
  const place = (name: string): Pick<NewGatheringFields, 'location'> => ({
    location: `${name} ${tag}`,
  });
  const wanted = await createGathering(
    request,
    managerToken,
    { name: `Rooftop jam ${tag}`, ...place('Old Jaffa Port'), keywords: ['Sport', 'music'] },
    [await picture(200, 40, 40), await picture(40, 160, 60)],
  );
  await createGathering(request, managerToken, {
    name: `Salsa night ${tag}`,
    ...place('Haifa'),
    keywords: ['dance'],
  });
  await createGathering(request, managerToken, {
    name: `Morning run ${tag}`,
    ...place('Old Jaffa Port'),
    keywords: ['sport'],
  });

  const user = await createVerifiedUser(page, request);
  await openFindAs(page, user);
  // The comma separates alternatives and "&" asks for both words. "Rooftop jam" has Sport and
  // music, in another letter case, and lies at the port. "Salsa night" fits "dance" but is in
  // Haifa, and "Morning run" is at the port but has only "sport". That leaves one result. The
  // place is a part of "Old Jaffa Port", typed in lower case with spaces around it.
  await searchFor(page, 'sport&music, dance', `  jaffa port ${tag} `);

  await expect(page.getByTestId('find-results-count')).toHaveText('1 founded');
  await expect(page.getByTestId('find-result-0')).toContainText(`Rooftop jam ${tag}`);
  await page.getByTestId('find-result-0').click();

  await expect(page).toHaveURL(new RegExp(`/gatherings/${wanted}$`));
  await expect(page.getByTestId('details-participants')).toHaveText('Participants: 1');
  await expectLoadedPicture(page.getByTestId('media-image-0'), 64);
  await expectLoadedPicture(page.getByTestId('media-image-1'), 64);
  await page.getByTestId('media-image-1').click();
  await expectLoadedPicture(page.getByTestId('media-viewer-image'), 64);
  await page.getByTestId('media-viewer-close').click();
  await expect(page.getByTestId('media-viewer')).toHaveCount(0);

  await page.getByTestId('details-join-button').click();
  // The outer spaces are there on purpose: the entry stored for the gathering must come without
  // them.
  await page.getByTestId('join-message-input').fill('  Count me in, I bring a guitar!  ');
  await page.getByTestId('join-apply-button').click();
  await expect(alertDialog(page)).toContainText('Successfully joined the gathering');

  // Read through the API with the manager's token, so this checks what the server keeps and not
  // what the screen claims. Entries of any other status are left out, and the comparison then
  // demands exactly one joined participant.
  const joined = (await entriesOf(request, managerToken, wanted)).filter(
    (entry) => entry.status === 'participant',
  );
  expect(joined).toEqual([
    expect.objectContaining({
      user: expect.objectContaining({ fullName: user.fullName }),
      joinMessage: 'Count me in, I bring a guitar!',
    }),
  ]);
  await alertDialog(page).getByText('OK').click();
  // Confirming the alert leads back to the search that was left. Its location is the trimmed one,
  // without the spaces typed around it.
  await expectSearchAddress(page, {
    keywords: 'sport&music, dance',
    location: `jaffa port ${tag}`,
  });
  await expect(page.getByTestId('find-results-count')).toHaveText('1 founded');
});

test('joining a gathering that filled up meanwhile shows the backend’s reason', async ({
  page,
  request,
}) => {
  const tag = newTag();
  const full = await createGathering(request, await newManagerToken(page, request), {
    name: `Chess duel ${tag}`,
    location: `Tel Aviv ${tag}`,
    keywords: ['chess'],
    participantsLimit: 1,
  });
  const rival = await createVerifiedUser(page, request);
  const user = await createVerifiedUser(page, request);

  await openFindAs(page, user);
  await searchFor(page, 'chess', tag);
  await page.getByTestId('find-result-0').click();
  await page.getByTestId('details-join-button').click();
  await page.getByTestId('join-message-input').fill('May I play?');

  // The rival takes the only place after the user's join dialog is open. Done any earlier, the
  // details screen could already report a full gathering and offer no join button, and the
  // server's refusal would not be reached.
  await joinThroughApi(request, await apiLogin(request, rival), full, 'I was quicker');
  await page.getByTestId('join-apply-button').click();

  await expect(alertDialog(page)).toContainText('Error');
  await expect(alertDialog(page)).toContainText('This gathering is full');
  await expectAccessible(page, 'Alert (a full gathering) over the join dialog');
  await alertDialog(page).getByText('OK').click();
  // A refused attempt must not cost the user the text already typed.
  await expect(page.getByTestId('join-message-input')).toHaveValue('May I play?');
});

test('a shared gathering address leads through Login to that gathering', async ({
  page,
  request,
}) => {
  const tag = newTag();
  const shared = await createGathering(request, await newManagerToken(page, request), {
    name: `Board games ${tag}`,
    location: `Jerusalem ${tag}`,
    keywords: ['games'],
  });
  const user = await createVerifiedUser(page, request);

  await page.goto(`/gatherings/${shared}`);
  await expect(page).toHaveURL(/\/login$/);
  // The login address is awaited first, so this looks at the login screen and shows that the
  // gathering's name is not visible before the login.
  await expect(page.getByRole('heading', { name: `Board games ${tag}` })).toHaveCount(0);
  await logIn(page, user);

  await expect(page).toHaveURL(new RegExp(`/gatherings/${shared}$`));
  await expect(page.getByRole('heading', { name: `Board games ${tag}` })).toBeVisible();
  await expect(page.getByTestId('details-join-button')).toBeVisible();

  // After a reload only the address and the stored login are left to bring the gathering back.
  await page.reload();
  await expect(page.getByRole('heading', { name: `Board games ${tag}` })).toBeVisible();
  // No search came before this visit, so closing leads to the home screen.
  await page.getByTestId('gathering-details-close').click();
  await expect(page).toHaveURL(/\/main$/);
});

test('the browser’s back key returns from a gathering to the search and its results', async ({
  page,
  request,
}) => {
  const tag = newTag();
  const managerToken = await newManagerToken(page, request);
  for (const name of ['Poetry slam', 'Open mic']) {
    await createGathering(request, managerToken, {
      name: `${name} ${tag}`,
      location: `Haifa ${tag}`,
      keywords: ['poetry'],
    });
  }
  const user = await createVerifiedUser(page, request);
  await openFindAs(page, user);
  await searchFor(page, 'poetry', tag);
  await expect(page.getByTestId('find-results-count')).toHaveText('2 founded');
  await expectAccessible(page, 'Find gathering with two results');
  // Results count from 0, so this is the second one. The next check expects "Open mic", which was
  // made second, so the journey depends on the order of the results.
  await page.getByTestId('find-result-1').click();
  await expect(page.getByRole('heading', { name: `Open mic ${tag}` })).toBeVisible();

  await page.goBack();
  await expectSearchAddress(page, { keywords: 'poetry', location: tag });
  await expect(page.getByTestId('gathering-details')).toHaveCount(0);
  await expect(page.getByTestId('find-results-count')).toHaveText('2 founded');
  await expect(page.getByTestId('find-keywords-input')).toHaveValue('poetry');

  // Going forward works only if the return to the search added no history entry of its own; a new
  // entry would have dropped the gathering's.
  await page.goForward();
  await expect(page).toHaveURL(/\/gatherings\//);
  await expect(page.getByTestId('gathering-details')).toBeVisible();
});

test('a full gathering’s joining screen says so before anything is typed', async ({
  page,
  request,
}) => {
  const tag = newTag();
  const full = await createGathering(request, await newManagerToken(page, request), {
    name: `Tennis pair ${tag}`,
    location: `Haifa ${tag}`,
    keywords: ['tennis'],
    participantsLimit: 1,
  });
  // Here the single place is taken before the user opens the gathering, so the screen knows from
  // the start that it is full.
  await joinThroughApi(
    request,
    await apiLogin(request, await createVerifiedUser(page, request)),
    full,
    'Me first',
  );
  const user = await createVerifiedUser(page, request);

  await openLogin(page);
  await logIn(page, user);
  await expect(page).toHaveURL(/\/main$/);
  await page.goto(`/gatherings/${full}`);

  await expect(page.getByRole('heading', { name: `Tennis pair ${tag}` })).toBeVisible();
  await expect(page.getByTestId('details-join-state')).toHaveText('This gathering is full');
  // The join state is awaited above, so the missing button is judged on a screen that has loaded.
  await expect(page.getByTestId('details-join-button')).toHaveCount(0);
  await expectAccessible(page, 'The joining screen of a full gathering');
});

test('a search kept in the address comes back on a reload and from a shared link', async ({
  page,
  request,
}) => {
  const tag = newTag();
  const managerToken = await newManagerToken(page, request);
  // All three share the keyword, so the place decides: two in Nazareth match and the one in Eilat
  // does not. "Clay and wine" lacks the searched word in its name and has to be found by its
  // keyword.
  for (const [name, place] of [
    ['Pottery class', 'Nazareth'],
    ['Clay and wine', 'Nazareth'],
    ['Pottery fair', 'Eilat'],
  ] as const) {
    await createGathering(request, managerToken, {
      name: `${name} ${tag}`,
      location: `${place} ${tag}`,
      keywords: ['pottery'],
    });
  }
  const user = await createVerifiedUser(page, request);
  await openFindAs(page, user);
  await searchFor(page, 'pottery', `nazareth ${tag}`);
  const address = { keywords: 'pottery', location: `nazareth ${tag}` };
  await expectSearchAddress(page, address);

  // The same checks run on the live page, after a reload and in a second page, so all three must
  // show an identical search.
  const expectTheSearch = async (shown: Page) => {
    await expect(shown.getByTestId('find-results-count')).toHaveText('2 founded');
    await expect(shown.getByTestId('find-results')).toContainText(`Pottery class ${tag}`);
    await expect(shown.getByTestId('find-results')).toContainText(`Clay and wine ${tag}`);
    await expect(shown.getByTestId('find-keywords-input')).toHaveValue('pottery');
    await expectSearchAddress(shown, address);
  };
  await expectTheSearch(page);

  await page.reload();
  await expectTheSearch(page);
  // The place is visible only inside the filter, so it takes this extra step to see that the field
  // was filled again from the address.
  await page.getByTestId('find-filter-button').click();
  await expect(page.getByTestId('filter-location-input')).toHaveValue(`nazareth ${tag}`);

  // A fresh page shares the login but not the running app, so only the address carries the search.
  const shared = await page.context().newPage();
  await shared.goto(page.url());
  await expectTheSearch(shared);
  await shared.close();
});
