/*
 * Drives the new-gathering form in a browser and checks the outcome through the backend's HTTP
 * API. Every test reaches the form through openNewGathering and then fills it with fillForm,
 * chooseDay and chooseFiles as far as it needs them. To see what was stored, a test logs the same
 * user in again over the API and reads the managed list, and for the full record the details
 * route. The push test needs an order of its own: the other users' interests and device tokens
 * must be in place before the gathering is submitted, and their pushes are collected afterwards.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';

import { apiLogin, mp4Video, picture } from '../gatherings';
import { listenForPushes } from '../push';
import {
  alertDialog,
  createVerifiedUser,
  type Credentials,
  expect,
  expectAccessible,
  logIn,
  openLogin,
  test,
  watchApiRequests,
} from '../support';

interface Gathering {
  _id: string;
  name: string;
  keywords: string[];
  participantsLimit: number | null;
  occurrenceDateTime: string;
  registrationDateTime: string;
  media: { images: string[]; video: string | null };
}

/**
 * Steps of a fixed 24 hours from now. The form is given only the calendar day of the result,
 * through dayInput.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The local calendar day of a date, as a date input takes it. */
const dayInput = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** The user's managed gatherings as the lists carry them: a summary of each. */
async function managedGatherings(
  request: APIRequestContext,
  token: string,
): Promise<Pick<Gathering, '_id' | 'name'>[]> {
  const response = await request.get('/api/gatherings/my', {
    headers: { authorization: `Bearer ${token}` },
  });
  // The return type narrows each entry to its id and name, so keywords, dates and media have to be
  // read with gatheringDetails.
  return ((await response.json()) as { data: { managing: Gathering[] } }).data.managing;
}

/** A gathering's details, on its own route. */
async function gatheringDetails(
  request: APIRequestContext,
  token: string,
  gatheringId: string,
): Promise<Gathering> {
  const response = await request.get(`/api/gatherings/${gatheringId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: { gathering: Gathering } }).data.gathering;
}

/**
 * Anything but a 200 fails here, at the cause, rather than later as a push that never came. Each
 * array entry is one interest; terms joined by "&" inside an entry must all be met for it to
 * match.
 */
async function saveKeywords(request: APIRequestContext, token: string, keywords: string[]) {
  const response = await request.put('/api/auth/keywords', {
    headers: { authorization: `Bearer ${token}` },
    data: { keywords },
  });
  expect(response.status()).toBe(200);
}

/** A user with these interest keywords and a web device token, listening from nowhere yet. */
async function interestedUser(page: Page, request: APIRequestContext, keywords: string[]) {
  const user = await createVerifiedUser(page, request);
  const token = await apiLogin(request, user);
  await saveKeywords(request, token, keywords);
  // Built from the username, so two users never share a device token unless they share a name. The
  // same string is handed to listenForPushes later.
  const deviceToken = `web:${user.username}`;
  const registered = await request.post('/api/auth/fcm-token', {
    headers: { authorization: `Bearer ${token}` },
    data: { fcmToken: deviceToken },
  });
  expect(registered.status()).toBe(200);
  return { token, deviceToken };
}

/** A new user logs in and opens the form from the home screen's bottom bar. */
async function openNewGathering(page: Page, request: APIRequestContext): Promise<Credentials> {
  const user = await createVerifiedUser(page, request);
  await openLogin(page);
  // The login registers this browser for pushes a moment later; that request is not the form's.
  const deviceRegistered = page.waitForRequest('**/api/auth/fcm-token');
  await logIn(page, user);
  // The wait was set up before the login because waitForRequest sees only requests made after it
  // is called. Awaiting it here keeps the registration's POST out of the list that the refusal
  // test starts to record next.
  await deviceRegistered;
  await page.getByTestId('main-new-button').click();
  await expect(page.getByTestId('new-gathering-name-input')).toBeVisible();
  return user;
}

/**
 * Sets the text fields only; the participants' limit and both dates stay as the form opened with
 * them. The keywords go in as one raw string, which the form itself has to split.
 */
async function fillForm(page: Page, values: { name: string; keywords: string }) {
  await page.getByTestId('new-gathering-name-input').fill(values.name);
  await page.getByTestId('new-gathering-location-input').fill('Yarkon Park, Tel Aviv');
  await page.getByTestId('new-gathering-description-input').fill('Bring a board and a friend');
  await page.getByTestId('new-gathering-keywords-input').fill(values.keywords);
}

async function chooseDay(page: Page, field: 'occurrence' | 'registration', day: Date) {
  await page.getByTestId(`new-gathering-${field}-button`).click();
  await page.getByTestId(`new-gathering-${field}-picker`).fill(dayInput(day));
  // The picker closes once a day is chosen. Waiting for that keeps the next step from acting on a
  // form that is still covered by it.
  await expect(page.getByTestId(`new-gathering-${field}-picker`)).toHaveCount(0);
}

/**
 * The shape that setFiles takes. The name and mimeType are only what the file claims; the buffer
 * may hold something else, which the refusal test relies on.
 */
interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

async function chooseFiles(page: Page, tile: 'add-image' | 'add-video', files: ChosenFile[]) {
  // Listening starts before the click, or the event could fire with nobody waiting. All the files
  // go into one call, so their order in the array is the order of choosing.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`new-gathering-${tile}`).click();
  await (await chooser).setFiles(files);
}

test('a user creates a gathering with two pictures and a video chosen from files', async ({
  page,
  request,
}) => {
  const user = await openNewGathering(page, request);
  const name = `Chess in the park ${Date.now()}`;
  // One comma, so two keywords: "chess" and "board games & tea". The ampersand and the spaces
  // inside the second must survive to the stored gathering.
  await fillForm(page, { name, keywords: 'chess, board games & tea' });
  await page.getByTestId('new-gathering-participantsLimit-input').fill('12');
  const occurrence = new Date(Date.now() + 14 * DAY_MS);
  await chooseDay(page, 'occurrence', occurrence);
  // Seven days from now against fourteen for the occurrence, which keeps the form's rule that the
  // deadline comes first.
  await chooseDay(page, 'registration', new Date(Date.now() + 7 * DAY_MS));

  // Two clearly different colours, so that the served files can be told apart by a pixel and their
  // order checked.
  const pictures = [
    { name: 'red.png', mimeType: 'image/png', buffer: await picture(220, 40, 40) },
    { name: 'green.png', mimeType: 'image/png', buffer: await picture(40, 200, 60) },
  ];
  await chooseFiles(page, 'add-image', pictures);
  await expect(page.getByTestId(/^new-gathering-image-\d$/)).toHaveCount(2);
  await chooseFiles(page, 'add-video', [
    { name: 'clip.mp4', mimeType: 'video/mp4', buffer: await mp4Video() },
  ]);
  await expect(page.getByTestId('new-gathering-video')).toBeVisible();

  // The viewer scales the video into the window's width and 0.8 of its height, in the middle.
  await page.getByTestId('new-gathering-video-open').click();
  const window = page.viewportSize()!;
  const player = page.getByTestId('media-viewer').locator('video');
  await expect(player).toBeVisible();
  // The 0.2 of the height that is left over is split evenly above and below: in a window 800 high
  // the video starts at 80 and is 640 high.
  expect(await player.boundingBox()).toEqual({
    x: 0,
    y: window.height * 0.1,
    width: window.width,
    height: window.height * 0.8,
  });
  await page.getByTestId('media-viewer-close').click();
  await expect(page.getByTestId('media-viewer')).toHaveCount(0);

  await page.getByTestId('new-gathering-submit-button').click();
  await expect(alertDialog(page)).toContainText('Gathering created successfully');
  await alertDialog(page).getByText('OK').click();

  const token = await apiLogin(request, user);
  // The name carries a timestamp, so at most this one gathering matches it.
  const [listed] = (await managedGatherings(request, token)).filter(
    (candidate) => candidate.name === name,
  );
  // Back on the home screen, which reloads on focus, among the gatherings that the user manages.
  const managing = page.getByTestId('main-managing');
  await expect(managing).toContainText('Gatherings that I manage');
  await expect(managing.getByTestId(`main-managing-card-${listed!._id}`)).toContainText(name);
  const gathering = await gatheringDetails(request, token, listed!._id);
  // Compares only the fields named here. The limit was typed as the text "12" and must come back
  // as a number.
  expect(gathering).toMatchObject({
    keywords: ['chess', 'board games & tea'],
    participantsLimit: 12,
  });
  // Only a day was picked, so the time of day is left out of the comparison.
  expect(new Date(gathering.occurrenceDateTime).toDateString()).toBe(occurrence.toDateString());
  expect(gathering.media.images).toHaveLength(2);
  expect(gathering.media.video).toMatch(/\.mp4$/);
  // The backend serves the pictures in the order they were chosen, each of its own colour.
  const servedColours = [];
  for (const file of gathering.media.images) {
    const served = await request.get(`/uploads/${file}`);
    expect(served.headers()['content-type']).toBe('image/png');
    // The raw output is the bare pixel bytes, so the first three are the red, green and blue of
    // the top left pixel. Spreading them gives a plain array, which toEqual can compare with the
    // expected numbers.
    servedColours.push([
      ...(
        await sharp(await served.body())
          .raw()
          .toBuffer()
      ).subarray(0, 3),
    ]);
  }
  expect(servedColours).toEqual([
    [220, 40, 40],
    [40, 200, 60],
  ]);
  const video = await request.get(`/uploads/${gathering.media.video}`);
  expect(video.headers()['content-type']).toBe('video/mp4');
});

test('a renamed text file and a picture offered as the video are refused at the picker', async ({
  page,
  request,
}) => {
  await openNewGathering(page, request);
  // Started only after the login, whose own POST requests would otherwise break the empty list
  // expected at the end.
  const sent = watchApiRequests(page);
  await fillForm(page, { name: `Picnic ${Date.now()}`, keywords: 'picnic' });

  // Both the name and the type say JPEG while the bytes are plain text, so only a look at the
  // content can refuse it.
  await chooseFiles(page, 'add-image', [
    { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Bring plates and cups') },
  ]);
  await expect(alertDialog(page)).toContainText(
    'Only pictures (JPEG, PNG, WebP or HEIC) can be added here',
  );
  await expectAccessible(page, 'Alert (a text file offered as a picture)');
  await alertDialog(page).getByText('OK').click();
  await expect(page.getByTestId(/^new-gathering-image-\d$/)).toHaveCount(0);
  // A file that says it is text, which the browser's chooser lets through too.
  await chooseFiles(page, 'add-image', [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Bring plates and cups') },
  ]);
  await expect(alertDialog(page)).toContainText(
    'Only pictures (JPEG, PNG, WebP or HEIC) can be added here',
  );
  await alertDialog(page).getByText('OK').click();
  await expect(page.getByTestId(/^new-gathering-image-\d$/)).toHaveCount(0);

  // The same trick the other way round: the bytes of a picture under a video's name and type.
  await chooseFiles(page, 'add-video', [
    { name: 'clip.mp4', mimeType: 'video/mp4', buffer: await picture(10, 120, 200) },
  ]);
  await expect(alertDialog(page)).toContainText(
    'Only a video (MP4, QuickTime or WebM) can be added here',
  );
  await alertDialog(page).getByText('OK').click();
  await expect(page.getByTestId('new-gathering-video')).toHaveCount(0);
  // The tile for adding a video is still offered, so a refusal does not use up the one place for
  // it.
  await expect(page.getByTestId('new-gathering-add-video')).toBeVisible();

  // Refused before anything was sent: no gathering was made, nobody was told.
  expect(sent.filter((line) => line.startsWith('POST '))).toEqual([]);
});

test('the form refuses an empty name and a deadline after the occurrence', async ({
  page,
  request,
}) => {
  const user = await openNewGathering(page, request);
  // Three spaces are not empty as a string, so this passes as "required" only if the form trims
  // the name first.
  await fillForm(page, { name: '   ', keywords: 'chess' });
  await chooseDay(page, 'occurrence', new Date(Date.now() + 3 * DAY_MS));
  // Day four against an occurrence on day three, which puts the deadline one day too late.
  await chooseDay(page, 'registration', new Date(Date.now() + 4 * DAY_MS));
  await page.getByTestId('new-gathering-submit-button').click();

  await expect(page.getByTestId('new-gathering-name-error')).toHaveText(
    'Gathering name is required',
  );
  await expect(page.getByTestId('new-gathering-dates-error')).toHaveText(
    'Registration deadline must be before occurrence date',
  );
  // The location was filled in, so it must show no error: the messages belong to the fields at
  // fault.
  await expect(page.getByTestId('new-gathering-location-error')).toHaveCount(0);
  // The user is new and manages nothing else, so an empty list proves that the refused submit
  // stored nothing.
  expect(await managedGatherings(request, await apiLogin(request, user))).toEqual([]);
});

test('keywords that two other users hold say fewer than 5 will be told, and exactly the two are', async ({
  page,
  request,
}) => {
  // Terms of this run only, so that nobody else's keywords match.
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const [kayak, sunrise, night] = ['kayak', 'sunrise', 'night'].map((term) => `${term}${tag}`);
  // The gathering will carry kayak and sunrise. The first user's single term is among them, and so
  // are both terms of the second user's group, whatever their order.
  const told = [
    await interestedUser(page, request, [kayak!]),
    await interestedUser(page, request, [`${sunrise} & ${kayak}`]),
  ];
  // Shares kayak with the gathering but also asks for night, which it lacks, so the group as a
  // whole does not match.
  const notTold = await interestedUser(page, request, [`${kayak} & ${night}`]);

  const organiser = await openNewGathering(page, request);
  const organiserToken = await apiLogin(request, organiser);
  // The organiser's own interest matches too, and is not counted.
  await saveKeywords(request, organiserToken, [kayak!]);
  const name = `Sunrise kayaking ${tag}`;
  await fillForm(page, { name, keywords: `${kayak}, ${sunrise}` });
  // Below five the count says only "fewer", so that it singles nobody out.
  await expect(page.getByTestId('new-gathering-keywords-note')).toHaveText(
    'Fewer than 5 people with matching interests will be told',
  );

  await page.getByTestId('new-gathering-submit-button').click();
  await expect(alertDialog(page)).toContainText('Gathering created successfully');
  const [gathering] = (await managedGatherings(request, organiserToken)).filter(
    (candidate) => candidate.name === name,
  );
  // Checks the gathering's id as well as the type, so that a push about another gathering is not
  // counted.
  const isAnnouncement = (push: { data?: { type?: string; gatheringId?: string } }) =>
    push.data?.type === 'MATCHING_GATHERING' && push.data.gatheringId === gathering!._id;

  for (const user of told) {
    const pushes = await listenForPushes(user.token, user.deviceToken, {
      timeoutMs: 10_000,
      // Ends the listening at the first announcement; without one it goes on until the timeout and
      // the count below fails.
      done: (received) => received.some(isAnnouncement),
    });
    expect(pushes.filter(isAnnouncement)).toHaveLength(1);
  }
  // By now the push worker has sent the gathering's announcements.
  const others = await listenForPushes(notTold.token, notTold.deviceToken, {
    timeoutMs: 2_500,
    // A wrong announcement ends the wait early. In the expected case nothing comes and the full
    // 2.5 seconds pass.
    done: (received) => received.some(isAnnouncement),
  });
  expect(others.filter(isAnnouncement)).toEqual([]);
});
