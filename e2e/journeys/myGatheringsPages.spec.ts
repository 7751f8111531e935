/*
 * Gives one user more managed gatherings than a single request brings, then checks that both lists
 * show the full count at once and load the rest on scrolling. A listener records the paths of the
 * page's requests, so the test can tell that the lists were read in parts.
 */
import { apiLogin, createGathering, joinThroughApi, newTag } from '../gatherings';
import { createVerifiedUser, expect, logInAndListen, test } from '../support';

/**
 * It must exceed both first pages the test expects: a limit of 20 leaves 35 for the home screen to
 * load, and a limit of 50 leaves 5 for My gatherings.
 */
const MANAGED = 55;

test('the home screen and My gatherings count a long history whole and read it on as it scrolls', async ({
  page,
  request,
}) => {
  const [user, other] = [
    await createVerifiedUser(page, request),
    await createVerifiedUser(page, request),
  ];
  const token = await apiLogin(request, user);
  const tag = newTag();
  const fields = (name: string, inDays: number) => ({
    name: `${name} ${tag}`,
    location: `Haifa ${tag}`,
    keywords: [`history${tag}`],
    inDays,
  });
  // One a day, so the list's order is the order of creation.
  const managed: string[] = [];
  // Created one after another, with the first 2 days ahead and the last 56, so `managed[0]` heads
  // the list and `managed.at(-1)` ends it.
  for (let day = 1; day <= MANAGED; day += 1) {
    managed.push(await createGathering(request, token, fields(`Evening ${day}`, day + 1)));
  }
  const joined = await createGathering(
    request,
    await apiLogin(request, other),
    fields('Go club', 3),
  );
  await joinThroughApi(request, token, joined, 'Count me in');

  const pages: string[] = [];
  // Attached before the login, because the home screen sends its first request right after it.
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname.startsWith('/api/gatherings/my')) pages.push(`${url.pathname}${url.search}`);
  });
  await logInAndListen(page, user);

  // The home screen's row of managed gatherings counts them all and loads on as it scrolls.
  await expect(page.getByTestId('main-managing-count')).toHaveText(`(${MANAGED})`);
  const lastCard = page.getByTestId(`main-managing-card-${managed.at(-1)}`);
  await page.getByTestId('main-managing-list').hover();
  // One turn of the wheel may only bring the next part, so scrolling and looking are repeated
  // together. The short inner wait keeps the rounds quick within the 30 seconds.
  await expect(async () => {
    await page.mouse.wheel(4_000, 0);
    await expect(lastCard).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  expect(pages).toContain('/api/gatherings/my?listed=true&limit=20');
  expect(
    pages.some(
      (path) =>
        path.startsWith('/api/gatherings/my/managing?after=') && path.includes('listed=true'),
    ),
  ).toBe(true);

  await page.getByTestId('main-my-gatherings-button').click();
  await expect(page.getByTestId('my-gatherings-managing-title')).toHaveText(
    `Managing (${MANAGED})`,
  );
  await expect(page.getByTestId('my-gatherings-participating-title')).toHaveText(
    'Participating (1)',
  );
  await expect(page.getByTestId(`my-gatherings-row-${managed[0]}`)).toBeVisible();

  // Scrolled to its end, the list reads on until the last managed row and the joined one show.
  const list = page.getByTestId('my-gatherings-list');
  const lastRow = page.getByTestId(`my-gatherings-row-${joined}`);
  await list.hover();
  await expect(async () => {
    await page.mouse.wheel(0, 4_000);
    await expect(lastRow).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  // Attached is enough here, since the list has been scrolled on to the joined row and this one
  // may lie out of view.
  await expect(page.getByTestId(`my-gatherings-row-${managed.at(-1)}`)).toBeAttached();
  expect(pages).toContain('/api/gatherings/my?limit=50');
  expect(pages.some((path) => path.startsWith('/api/gatherings/my/managing?after='))).toBe(true);
  await expect(page.getByTestId('my-gatherings-managing-more')).toHaveCount(0);
});
