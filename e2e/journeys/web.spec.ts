import type { Page } from '@playwright/test';

import {
  createVerifiedUser,
  expect,
  logIn,
  newCredentials,
  openLogin,
  test,
  watchApiRequests,
} from '../support';

/** What the browser tells a page when its tab is put behind another, and when it comes back. */
async function setTabHidden(page: Page, hidden: boolean) {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a tab hidden for six minutes keeps its screen when it is shown again', async ({
  page,
  request,
}) => {
  const user = await createVerifiedUser(page, request);
  await page.clock.install();
  await openLogin(page);
  await logIn(page, user);
  await page.getByTestId('main-find-button').click();
  await page.getByTestId('find-keywords-input').fill('chess');

  await setTabHidden(page, true);
  await page.clock.fastForward('06:00');
  await setTabHidden(page, false);

  await expect(page.getByTestId('find-keywords-input')).toHaveValue('chess');
  await expect(page).toHaveURL(/\/find$/);
  await expect(page.getByTestId('splash-start-link')).toHaveCount(0);
});

test('an e-mail address with a blank at an end is refused on Register, and nothing is sent', async ({
  page,
}) => {
  const user = { ...newCredentials(), email: ' a@b.c' };
  await openLogin(page);
  await page.getByTestId('login-register-link').click();
  for (const field of ['username', 'email', 'password', 'phoneNumber', 'fullName'] as const) {
    await page.getByTestId(`register-${field}-input`).fill(user[field]);
  }
  await page.getByTestId('register-confirmPassword-input').fill(user.password);

  const email = page.getByTestId('register-email-input');
  await expect(email).toHaveValue(' a@b.c');
  await expect(email).toHaveJSProperty('type', 'text');
  await expect(email).toHaveAttribute('inputmode', 'email');

  const sent = watchApiRequests(page);
  await page.getByTestId('register-submit-button').click();
  await expect(page.getByTestId('register-email-error')).toHaveText('Please enter a valid email');
  await expect(page.getByTestId('register-username-error')).toHaveCount(0);
  expect(sent).toEqual([]);
});

test('an e-mail address with a blank at an end is refused on Forgot password, and nothing is sent', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByTestId('login-forgot-link').click();
  const email = page.getByTestId('forgot-email-input');
  await email.fill('a@b.c ');
  await expect(email).toHaveValue('a@b.c ');
  await expect(email).toHaveJSProperty('type', 'text');
  await expect(email).toHaveAttribute('inputmode', 'email');

  const sent = watchApiRequests(page);
  await page.getByTestId('forgot-submit-button').click();
  await expect(page.getByTestId('forgot-email-error')).toHaveText(
    'Please enter a valid email address',
  );
  expect(sent).toEqual([]);
});

test('the page title is "Mivolo" on every screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-start-link')).toBeVisible();
  await expect(page).toHaveTitle('Mivolo');
  await page.getByTestId('splash-start-link').click();
  await expect(page.getByTestId('login-username-input')).toBeVisible();
  await expect(page).toHaveTitle('Mivolo');
  await page.getByTestId('login-register-link').click();
  await expect(page.getByTestId('register-username-input')).toBeVisible();
  await expect(page).toHaveTitle('Mivolo');
});

test('the page has the app’s icon', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel~="icon"]').first().getAttribute('href');
  expect(href).toBeTruthy();
  const icon = await request.get(new URL(href ?? '', page.url()).toString());
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
});

test('the Hebrew Login header keeps a gap between the title and the language button', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByTestId('login-language-button').click();
  await page.getByTestId('language-option-he').click();
  const title = page.getByRole('heading', { name: 'התחברות' });
  await expect(title).toBeVisible();
  const titleBox = await title.boundingBox();
  const buttonBox = await page.getByTestId('login-language-button').boundingBox();
  if (!titleBox || !buttonBox) throw new Error('the header is not laid out');
  expect(buttonBox.x - (titleBox.x + titleBox.width)).toBeGreaterThanOrEqual(8);
});

/** The chunk that holds the navigator, every screen after the first and the root's services. */
const LATER_SCREENS = /\/_expo\/static\/js\/web\/laterCode-[0-9a-f]+\.js$/;

test('the screens after the first are fetched once the first screen has its answers, without running them', async ({
  page,
}) => {
  const laterRequests: string[] = [];
  page.on('request', (request) => {
    if (LATER_SCREENS.test(request.url())) laterRequests.push(request.url());
  });
  let answerCount: () => void = () => {};
  const countHeld = new Promise<void>((resolve) => (answerCount = resolve));
  await page.route('**/api/gatherings/count-active', async (route) => {
    await countHeld;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('splash-start-link')).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
  // Held past the page's load, the first screen's own request keeps the later code waiting.
  await page.waitForTimeout(500);
  expect(laterRequests).toEqual([]);

  const prefetched = page.waitForRequest(LATER_SCREENS);
  answerCount();
  const request = await prefetched;
  const headers = await request.allHeaders();
  expect(headers['sec-purpose'] ?? headers.purpose).toContain('prefetch');
  await expect(page.getByTestId('splash-active-count')).toBeVisible();
  await page.getByTestId('splash-start-link').click();
  await expect(page.getByTestId('login-username-input')).toBeVisible();
});

test('the page draws its launch screen before any script, and the first screen takes its place', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  const launch = /<div id="launch-screen" aria-hidden="true"><img src="([^"]+)" alt=""\/>/.exec(
    html,
  );
  expect(launch, 'index.html holds the launch screen').not.toBeNull();
  expect(html.indexOf('launch-screen-style')).toBeLessThan(html.indexOf('<script'));
  expect((await request.get(launch?.[1] ?? '')).headers()['content-type']).toBe('image/webp');
  // Its hidden font sample stands for the first screen's texts: the same font, every weight.
  const sampleFont = /#launch-screen-fonts\{[^}]*font-family:([^;}]+)/.exec(html)?.[1];
  const sampleWeights = [...html.matchAll(/<span style="font-weight:(\d+)">/g)].map(
    (match) => match[1],
  );

  await page.goto('/');
  await expect(page.getByTestId('splash-start-link')).toBeVisible();
  // The font and weight of each element that holds text of its own.
  const texts = await page
    .locator('#root')
    .evaluate((root) =>
      [...root.querySelectorAll('*')]
        .filter((element) =>
          [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim()),
        )
        .map((element) => [
          getComputedStyle(element).fontFamily,
          getComputedStyle(element).fontWeight,
        ]),
    );
  expect(texts.length).toBeGreaterThan(2);
  const unspaced = (font: string | undefined) => font?.replace(/\s/g, '');
  for (const [font, weight] of texts) {
    expect(unspaced(font)).toBe(unspaced(sampleFont));
    expect(sampleWeights).toContain(weight);
  }
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  await page.getByTestId('splash-start-link').click();
  await expect(page.getByTestId('login-username-input')).toBeVisible();
});

test('Back to another address of the app while the first screen shows leads to its screen', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-start-link')).toBeVisible();
  // Entries of an earlier visit: the splash screen's address above the registration's.
  await page.evaluate(() => {
    history.pushState(null, '', '/register');
    history.pushState(null, '', '/');
  });
  await page.goBack();
  await expect(page.getByTestId('register-username-input')).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
  await page.goBack();
  await expect(page.getByTestId('splash-start-link')).toBeVisible();
});

test('a screen whose code cannot be fetched offers to try again, and the next try shows it', async ({
  page,
}) => {
  let connected = false;
  await page.route(LATER_SCREENS, (route) =>
    connected ? route.continue() : route.abort('internetdisconnected'),
  );
  await page.goto('/');
  await page.getByTestId('splash-start-link').click();
  await expect(page.getByTestId('screen-failure')).toContainText('could not be loaded');

  connected = true;
  await page.getByTestId('screen-failure-retry').click();
  await expect(page.getByTestId('login-username-input')).toBeVisible();
  await expect(page.getByTestId('screen-failure')).toHaveCount(0);
});

test('the account forms stop each input at the length the backend takes', async ({ page }) => {
  const limits = [
    ['/login', 'login-username-input', 200],
    ['/register', 'register-username-input', 30],
    ['/register', 'register-email-input', 254],
    ['/register', 'register-password-input', 128],
    ['/register', 'register-phoneNumber-input', 30],
    ['/register', 'register-fullName-input', 100],
    ['/forgot-password', 'forgot-email-input', 254],
  ] as const;
  for (const [path, testID, limit] of limits) {
    await page.goto(path);
    const input = page.getByTestId(testID);
    await input.fill('x'.repeat(3000));
    await expect(input, testID).toHaveValue('x'.repeat(limit));
  }
});

test('the login is a form that Enter sends and a password manager recognises', async ({
  page,
  request,
}) => {
  const user = await createVerifiedUser(page, request);
  await openLogin(page);
  const form = page.locator('form');
  await expect(form.locator('input[autocomplete="username"]')).toHaveAttribute(
    'data-testid',
    'login-username-input',
  );
  await expect(form.locator('input[autocomplete="current-password"]')).toHaveAttribute(
    'type',
    'password',
  );
  await page.getByTestId('login-username-input').fill(user.username);
  await page.getByTestId('login-password-input').fill(user.password);
  await page.getByTestId('login-password-input').press('Enter');
  await expect(page).toHaveURL(/\/main$/);
});

test('the registration is a form that Enter sends, its passwords marked as new', async ({
  page,
}) => {
  const user = newCredentials();
  await page.goto('/register');
  const autocomplete = {
    username: 'username',
    email: 'email',
    password: 'new-password',
    confirmPassword: 'new-password',
    phoneNumber: 'tel',
    fullName: 'name',
  } as const;
  for (const [field, value] of Object.entries(autocomplete)) {
    await expect(page.locator('form').getByTestId(`register-${field}-input`)).toHaveAttribute(
      'autocomplete',
      value,
    );
  }
  for (const field of ['username', 'email', 'password', 'phoneNumber', 'fullName'] as const) {
    await page.getByTestId(`register-${field}-input`).fill(user[field]);
  }
  await page.getByTestId('register-confirmPassword-input').fill(user.password);
  await page.getByTestId('register-fullName-input').press('Enter');
  await expect(page.getByTestId('alert-dialog')).toContainText('Registration successful');
});
