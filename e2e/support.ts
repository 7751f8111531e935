import { existsSync, readFileSync, statSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { join, normalize } from 'node:path';

import { type APIRequestContext, expect, type Page, test as base } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

export { expect };

export interface Credentials {
  username: string;
  email: string;
  password: string;
  fullName: string;
  phoneNumber: string;
}

let serial = 0;

/** A user nobody has registered yet, unique across workers and runs against one server. */
export function newCredentials(): Credentials {
  const id = `${process.pid.toString(36)}${Date.now().toString(36)}${(serial++).toString(36)}`;
  return {
    username: `user${id}`,
    email: `user${id}@example.com`,
    password: `pass-${id}`,
    fullName: `Test User ${id}`,
    phoneNumber: '050-1234567',
  };
}

/**
 * Each test speaks from an address of its own (the server trusts the loopback proxy's
 * X-Forwarded-For), so that the per-address limits on registering and logging in apply to one
 * journey at a time, as they would to one person.
 */
export const test = base.extend<object>({
  extraHTTPHeaders: async ({}, use, testInfo) => {
    const n = testInfo.workerIndex * 1000 + testInfo.repeatEachIndex * 100 + (serial++ % 100);
    await use({ 'X-Forwarded-For': `10.77.${Math.floor(n / 250) % 250}.${(n % 250) + 1}` });
  },
});

interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/** The newest mail to an address whose subject matches, waiting for it to be written. */
export async function readMail(
  request: APIRequestContext,
  to: string,
  subject: RegExp,
): Promise<OutboxMail> {
  let found: OutboxMail | undefined;
  await expect
    .poll(async () => {
      const response = await request.get('/dev/mail');
      const body = (await response.json()) as { data: { mails: OutboxMail[] } };
      found = body.data.mails.find((mail) => mail.to === to && subject.test(mail.subject));
      return found !== undefined;
    })
    .toBe(true);
  return found as OutboxMail;
}

export function linkTo(mail: OutboxMail, path: string): string {
  const link = mail.links.find((candidate) => new URL(candidate).pathname === path);
  if (!link) throw new Error(`The mail "${mail.subject}" has no link to ${path}`);
  return link;
}

export async function registerThroughApi(request: APIRequestContext, user: Credentials) {
  const response = await request.post('/api/auth/register', { data: user });
  expect(response.status(), await response.text()).toBe(201);
}

/** Follows the verification link as a person would: the page, then its button. */
export async function verifyEmail(page: Page, request: APIRequestContext, email: string) {
  const mail = await readMail(request, email, /verify/i);
  await page.goto(linkTo(mail, '/api/auth/verify-email'));
  await page.getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Email verified' })).toBeVisible();
}

export async function createVerifiedUser(page: Page, request: APIRequestContext) {
  const user = newCredentials();
  await registerThroughApi(request, user);
  await verifyEmail(page, request, user.email);
  return user;
}

/** Opens the app and leaves the splash screen for the login screen. */
export async function openLogin(page: Page) {
  await page.goto('/');
  await page.getByTestId('splash-start-link').click();
  await expect(page.getByTestId('login-username-input')).toBeVisible();
}

export async function logIn(page: Page, user: Pick<Credentials, 'username' | 'password'>) {
  await page.getByTestId('login-username-input').fill(user.username);
  await page.getByTestId('login-password-input').fill(user.password);
  await page.getByTestId('login-submit-button').click();
}

export const LANGUAGES = ['en', 'he'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Starts the app in the language, chosen on the Login screen as a person would. */
export async function openLoginIn(page: Page, language: Language) {
  await openLogin(page);
  await page.getByTestId('login-language-button').click();
  await page.getByTestId(`language-option-${language}`).click();
  await expect(page.getByTestId('login-language-dialog')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', language);
}

/** Logs in from Splash (in the language, when one is given) and waits until the live stream is open. */
export async function logInAndListen(
  page: Page,
  user: Pick<Credentials, 'username' | 'password'>,
  language?: Language,
) {
  const stream = page.waitForResponse(
    (response) => response.url().includes('/api/push/stream') && response.status() === 200,
    { timeout: 20_000 },
  );
  await (language ? openLoginIn(page, language) : openLogin(page));
  await logIn(page, user);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await stream;
}

/** The paths of the API requests the page sends from now on, for a journey to check what left it. */
export function watchApiRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) paths.push(`${request.method()} ${pathname}`);
  });
  return paths;
}

export function alertDialog(page: Page) {
  return page.getByTestId('alert-dialog');
}

/** A port on which nothing listens. */
export function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const webBuild = join(__dirname, '..', 'dist');

/** The web build's file for a path, the app's page for any route of the app. */
export function builtFile(pathname: string): string {
  const file = join(webBuild, normalize(decodeURIComponent(pathname)).replace(/^([/\\.])+/, ''));
  return existsSync(file) && statSync(file).isFile() ? file : join(webBuild, 'index.html');
}

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type AxeWindow = Window & { axe?: { run(context: Document): Promise<AxeResults> } };

const describeViolation = (violation: Result) =>
  [
    `${violation.id} (${violation.impact}): ${violation.help}`,
    ...violation.nodes.map((node) => `  ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  ].join('\n');

/** Waits until nothing is moving on the page but endless spinners, as when a dialog has opened. */
export async function waitForTransitions(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * Runs axe-core over what the page shows, once its transitions have ended, and fails on any
 * serious or critical violation, or on a control that the keyboard cannot work (which axe-core does
 * not check). The test notes what was checked and in which language.
 */
export async function expectAccessible(page: Page, what: string) {
  // A dialog caught fading in would be judged on its half-drawn colours.
  await waitForTransitions(page);
  if (!(await page.evaluate(() => (window as AxeWindow).axe !== undefined))) {
    await page.addScriptTag({ content: axeSource });
  }
  const results = await page.evaluate(() => {
    const { axe } = window as AxeWindow;
    if (!axe) throw new Error('axe-core did not load');
    return axe.run(document);
  });
  const language = await page.evaluate(() => document.documentElement.lang);
  test.info().annotations.push({ type: 'axe', description: `${what} [${language}]` });
  const blocking = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(describeViolation);
  // Soft, so that one run names the faults of every screen the journey goes on to reach.
  expect
    .soft(blocking, `serious or critical axe-core violations on ${what} [${language}]`)
    .toEqual([]);
  await expectKeyboardOperable(page, what);
}

/**
 * Moves the keyboard's focus with Tab (or Shift+Tab) until it rests on the element with this test
 * id, as a person looks for a control without a pointer, and fails when it never gets there.
 */
export async function tabTo(page: Page, testID: string, { backwards = false, most = 60 } = {}) {
  for (let presses = 0; presses < most; presses++) {
    if (
      await page.evaluate(
        (id) => document.activeElement?.getAttribute('data-testid') === id,
        testID,
      )
    ) {
      return;
    }
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`The keyboard's focus never reached "${testID}" in ${most} presses`);
}

/** Counts, from the page's first script on, the presses that came from a pointer. */
export async function countPointerPresses(page: Page) {
  await page.addInitScript(() => {
    const counted = window as Window & { pointerPresses?: number };
    counted.pointerPresses = 0;
    for (const type of ['pointerdown', 'mousedown', 'touchstart']) {
      document.addEventListener(
        type,
        () => (counted.pointerPresses = (counted.pointerPresses ?? 0) + 1),
        {
          capture: true,
        },
      );
    }
  });
  return () =>
    page.evaluate(() => (window as Window & { pointerPresses?: number }).pointerPresses ?? 0);
}

/**
 * Fails unless every control on the front layer (the top dialog, or the screen) can be worked by
 * keyboard. react-native-web answers Enter on every pressable it makes focusable and Space on those
 * with the button role, but leaves a link to the browser, which follows only an anchor with an
 * address; so each link must be such an anchor, each control must take the focus, and nothing may
 * take the focus without saying what it is.
 */
export async function expectKeyboardOperable(page: Page, what: string) {
  await waitForTransitions(page);
  const faults = await page.evaluate(() => {
    const dialogs = document.querySelectorAll('[aria-modal="true"]');
    const front = dialogs[dialogs.length - 1] ?? document.body;
    const CONTROL_ROLES = ['button', 'link', 'radio', 'checkbox', 'switch', 'tab', 'menuitem'];
    const NATIVE_CONTROLS = ['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA'];
    const name = (element: HTMLElement) =>
      `${element.tagName.toLowerCase()}[data-testid=${element.dataset.testid ?? '?'}] "${(
        element.getAttribute('aria-label') ??
        element.textContent ??
        ''
      ).slice(0, 30)}"`;
    const shown = [...front.querySelectorAll<HTMLElement>('*')].filter(
      (element) => element.getClientRects().length > 0,
    );
    const faults: string[] = [];
    for (const element of shown) {
      const role = element.getAttribute('role') ?? '';
      const control = CONTROL_ROLES.includes(role);
      const disabled = element.getAttribute('aria-disabled') === 'true';
      if (role === 'link' && !(element.tagName === 'A' && element.getAttribute('href'))) {
        faults.push(`${name(element)} is a link without an address`);
      }
      if (control && !disabled && element.tabIndex < 0) {
        faults.push(`${name(element)} is a ${role} that the keyboard cannot reach`);
      }
      if (element.tabIndex >= 0 && !control && !NATIVE_CONTROLS.includes(element.tagName)) {
        faults.push(`${name(element)} takes the focus without a control's role`);
      }
    }
    return faults;
  });
  const language = await page.evaluate(() => document.documentElement.lang);
  expect
    .soft(faults, `controls that the keyboard cannot work on ${what} [${language}]`)
    .toEqual([]);
}
