/*
 * Walks one signed-in user through the app's screens and dialogs, once for each pairing of two
 * languages and two viewport sizes. People, gatherings, join messages and keywords are first
 * created over the API, so that the screens have real content to lay out. The browser then goes
 * from the splash to the last list. At each stop it waits for an element of the new screen and
 * then calls `check`, which takes a screenshot and measures layout and accessibility. The order
 * counts: the notification stream must be open before the manager's message is sent, and each
 * dialog is closed before the next screen is opened.
 */
import type { APIRequestContext } from '@playwright/test';

import { en } from '../../src/i18n/locales/en';
import { he } from '../../src/i18n/locales/he';
import { apiLogin, createGathering, entriesOf, joinThroughApi, newTag } from '../gatherings';
import { FIELDS, layoutFaults, outOfOrder, READABLE_WIDTH, tooWide } from '../layout';
import {
  createVerifiedUser,
  expect,
  expectAccessible,
  logIn,
  test,
  waitForTransitions,
} from '../support';

/**
 * The keys are the language codes the loop below runs over, so `CATALOGS[language]` gives the very
 * texts the page should be showing.
 */
const CATALOGS = { en, he };

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * Stores the keywords for the owner of the token. The response body serves as the assertion's
 * message, so a refusal shows the server's own answer beside the unexpected status.
 */
async function saveKeywords(request: APIRequestContext, token: string, keywords: string[]) {
  const response = await request.put('/api/auth/keywords', {
    headers: { Authorization: `Bearer ${token}` },
    data: { keywords },
  });
  expect(response.status(), await response.text()).toBe(200);
}

// Two languages by two sizes make four describe blocks with one test each. `test.use` has to stand
// at the level of the block, because the viewport is set before the test body starts.
for (const language of ['en', 'he'] as const) {
  for (const size of SIZES) {
    test.describe(`in ${language} at ${size.width}×${size.height}`, () => {
      test.use({ viewport: size });

      test('every screen and dialog keeps its titles, actions and texts apart and whole', async ({
        page,
        request,
      }, testInfo) => {
        // One test visits every stop in turn, so it gets three minutes in place of the configured
        // limit.
        test.setTimeout(180_000);
        // Shared by all calls of `check` within one test, so the files sort in the order of the
        // visit.
        let shot = 0;
        /**
         * Keeps a screenshot of what shows and checks its layout and its accessibility; `fields`
         * holds to the readable width only the fields, on screens whose rows use the whole width.
         */
        const check = async (what: string, { fields = false } = {}) => {
          // During a transition the boxes are still moving or half transparent, and both the
          // picture and the measurements would catch a state that does not last.
          await waitForTransitions(page);
          // The third stop, 'Login language list', becomes `03-Login-language-list.png`: the
          // counter goes up first, and each run of characters other than letters, digits and
          // underscores turns into one hyphen.
          const file = `${String(++shot).padStart(2, '0')}-${what.replace(/\W+/g, '-')}.png`;
          await page.screenshot({ path: testInfo.outputPath(file) });
          // Soft expectations record a failure and let the walk go on, so one run can report the
          // layout faults of many screens.
          expect.soft(await layoutFaults(page), `collisions on ${what}`).toEqual([]);
          // On a viewport no wider than the readable width the limit says nothing, so the
          // measurement is left out there.
          if (size.width > READABLE_WIDTH) {
            expect
              .soft(await tooWide(page, fields ? FIELDS : undefined), `too wide on ${what}`)
              .toEqual([]);
          }
          await expectAccessible(page, what);
        };

        // The tag goes into names, places and keywords, which keeps this test's gatherings apart
        // from others in the same database.
        const tag = newTag();
        const manager = await createVerifiedUser(page, request);
        const managerToken = await apiLogin(request, manager);
        const user = await createVerifiedUser(page, request);
        const userToken = await apiLogin(request, user);
        const interest = `chess${tag}`;
        // The brackets here and the ampersand below have no direction of their own. In a
        // right-to-left line their place depends on the text around them, which makes such names a
        // good trial for the Hebrew run.
        const joined = await createGathering(request, managerToken, {
          name: `Chess (blitz) ${tag}`,
          location: `Tel Aviv ${tag}`,
          keywords: [interest],
          participantsLimit: 8,
        });
        const proposed = await createGathering(request, managerToken, {
          name: `Chess & wine ${tag}`,
          location: `Haifa ${tag}`,
          keywords: [interest],
        });
        // The user manages this one, which opens the manager's screen to them later. The manager
        // of the other two joins it, so that screen has a member row and a profile with a join
        // message.
        const own = await createGathering(request, userToken, {
          name: `Go club ${tag}`,
          location: `Jaffa ${tag}`,
          keywords: [`go${tag}`],
        });
        await joinThroughApi(request, userToken, joined, 'I bring a clock (and boards)');
        await joinThroughApi(request, managerToken, own, 'Count me in, 2 boards');
        // The keyword is the one `proposed` carries, and the main screen is later expected to show
        // that gathering as a proposed card.
        await saveKeywords(request, userToken, [interest]);
        // The id is needed for the test id of the member row. If no entry bears the manager's name
        // it becomes an empty string, and the wait for that row on the manager's screen fails.
        const managerId =
          (await entriesOf(request, userToken, own)).find(
            (entry) => entry.user.fullName === manager.fullName,
          )?.user._id ?? '';

        // An init script runs before the page's own scripts on every load, so the language is in
        // place for the first screen and again after each later `goto`.
        await page.addInitScript((code) => localStorage.setItem('user_language', code), language);
        await page.goto('/');
        await expect(page.getByTestId('splash-start-link')).toBeVisible();
        await check('Splash');
        await page.getByTestId('splash-start-link').click();
        await expect(page.getByTestId('login-username-input')).toBeVisible();
        await check('Login');
        await page.getByTestId('login-language-button').click();
        await expect(page.getByTestId('login-language-dialog')).toBeVisible();
        await check('Login language list');
        await page.keyboard.press('Escape');
        await page.getByTestId('login-register-link').click();
        await expect(page.getByTestId('register-back-button')).toBeVisible();
        await check('Register');
        await page.getByTestId('register-back-button').click();
        await page.getByTestId('login-forgot-link').click();
        await expect(page.getByTestId('forgot-back-button')).toBeVisible();
        await check('Forgot password');
        await page.getByTestId('forgot-back-button').click();

        // The wait is set up before logging in and awaited after it. Set up later, it could miss a
        // response that had already come.
        const stream = page.waitForResponse(
          (response) => response.url().includes('/api/push/stream') && response.status() === 200,
          { timeout: 20_000 },
        );
        await logIn(page, user);
        await expect(page.getByTestId('main-sections')).toBeVisible();
        // The message goes out only once the stream has answered, so that its notification can
        // reach the open page and light the bell's dot.
        await stream;
        // The manager speaks through the API with their own token while the page stays logged in
        // as the user.
        const sent = await request.post(`/api/gatherings/${joined}/messages`, {
          headers: { Authorization: `Bearer ${managerToken}` },
          data: { message: 'Boards at 8 (room 2)' },
        });
        expect(sent.status()).toBe(200);
        await expect(page.getByTestId('notification-bell-dot')).toBeVisible();
        await expect(page.getByTestId(`main-proposed-card-${proposed}`)).toBeVisible();
        await check('Main', { fields: true });

        await page.getByTestId('main-user-area').click();
        await expect(page.getByTestId('user-profile-modal')).toBeVisible();
        await check('Profile');
        await page.getByTestId('profile-keywords-button').click();
        await expect(page.getByTestId('keyword-editor-input')).toBeVisible();
        await check('Keyword editor');
        await page.getByTestId('keyword-editor-help').click();
        await expect(page.getByTestId('keyword-help-modal')).toBeVisible();
        await check('Keyword help');
        // The help lies over the editor and the editor over the profile, so they are closed from
        // the top down.
        await page.getByTestId('keyword-help-close').click();
        await page.getByTestId('keyword-editor-close').click();
        await page.getByTestId('profile-close').click();

        await page.getByTestId('notification-bell').click();
        await expect(page.getByTestId('notification-clear-all')).toBeVisible();
        await check('Notifications');
        await page.getByTestId('notification-sheet-close').click();
        await page.getByTestId('main-help-button').click();
        await expect(page.getByTestId('help-chat-input')).toBeVisible();
        await check('Help chat');
        await page.getByTestId('help-chat-close').click();

        await page.getByTestId('main-new-button').click();
        await expect(page.getByTestId('new-gathering-name-input')).toBeVisible();
        await check('New gathering');
        await page.getByTestId('new-gathering-back-button').click();

        await page.getByTestId('main-find-button').click();
        await expect(page.getByTestId('search-instructions')).toBeVisible();
        await check('Find', { fields: true });
        // The tip, its example note, and the example typed as the user types it.
        const texts = CATALOGS[language];
        const direction = language === 'he' ? 'rtl' : 'ltr';
        // Only the words before the first `{{` placeholder are fixed text. Quotes and opening
        // brackets are then stripped: a note such as `(like "{{x}}")` would leave `like`.
        const [noteStart] = texts.find.searchInstructions.example.split('{{');
        expect
          .soft(
            await outOfOrder(
              page,
              'search-instructions-1',
              [
                texts.find.searchInstructions.and,
                noteStart!.replace(/["(]/g, '').trim(),
                'sport&music',
              ],
              direction,
            ),
            'the tip and its example in reading order',
          )
          .toEqual([]);
        // What the user types reads from left to right in both languages, so the direction here is
        // fixed and not taken from the language.
        expect
          .soft(
            await outOfOrder(
              page,
              'search-instructions-2',
              ['sport', '&', 'music', ',', 'dance'],
              'ltr',
            ),
          )
          .toEqual([]);
        // An empty field sets its placeholder in the language's direction, a filled one its own.
        const field = page.getByTestId('find-keywords-input');
        await expect(field).toHaveAttribute('dir', direction);
        await field.fill(interest);
        await expect(field).toHaveAttribute('dir', 'auto');
        await page.getByTestId('find-search-button').click();
        await expect(page.getByTestId('find-results-count')).toBeVisible();
        await check('Find results', { fields: true });
        // Two gatherings carry the keyword, but the user has already joined one of them, and the
        // count expected is 1. In Hebrew, coming first means standing to the right of the word.
        expect
          .soft(
            await outOfOrder(page, 'find-results-count', ['1', texts.find.resultsFound], direction),
            'the count before its word',
          )
          .toEqual([]);
        await page.getByTestId('find-filter-button').click();
        await expect(page.getByTestId('filter-location-input')).toBeVisible();
        await check('Filters');
        await page.keyboard.press('Escape');

        await page.goto(`/gatherings/${proposed}`);
        await expect(page.getByTestId('details-join-button')).toBeVisible();
        await check('Joining');
        await page.getByTestId('details-join-button').click();
        await expect(page.getByTestId('join-message-input')).toBeVisible();
        await check('Join dialog');
        await page.getByTestId('join-cancel-button').click();

        // The text awaited here is the message the manager sent while the main screen was open.
        await page.goto(`/gatherings/${joined}/participant`);
        await expect(page.getByTestId('participant-manager-message-text')).toBeVisible();
        await check('Participant');

        await page.goto(`/gatherings/${own}/manage`);
        await expect(page.getByTestId(`manager-screen-member-${managerId}`)).toBeVisible();
        await check('Manager');
        await page.getByTestId('manager-message-button').click();
        await expect(page.getByTestId('manager-message-message-input')).toBeVisible();
        await check('Message dialog');
        await page.getByTestId('manager-message-cancel-button').click();
        // This member is the manager of the other gatherings, who joined with a message, so the
        // profile has one to show.
        await page.getByTestId(`manager-screen-member-${managerId}`).click();
        await expect(page.getByTestId('profile-join-message')).toBeVisible();
        await check('Participant profile');
        await page.getByTestId('profile-close').click();

        await page.goto('/my-gatherings');
        await expect(page.getByTestId(`my-gatherings-row-${own}`)).toBeVisible();
        await check('My gatherings', { fields: true });
      });
    });
  }
}
