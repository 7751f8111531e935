/*
 * Runs real backend calls against a fake backend and checks what the client sends and what it does
 * when a call fails. A request passes the token step, then the send with its language and
 * time-out, and on failure the step that logs and may forget the login. The stored login is split
 * between the secure store and AsyncStorage, so the tests fill, empty and compare both. The login
 * call is tested apart, because its client skips the token and failure steps.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { changeLanguage } from '@/i18n';
import * as secureStore from '@/platform/secureStore';
import { fakeBackend, type FakeReply, heldReplies } from '@/testing/fakeBackend';

import { backendMessageOf, JSON_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './apiClient';
import { ApiError } from './apiError';
import { fetchProfile, login, uploadProfileImage } from './backend';

const profile = (reply: FakeReply) => fakeBackend({ 'GET /auth/profile': reply });

async function storeLogin() {
  await secureStore.setItem('@auth_token', 'secret-token');
  await AsyncStorage.setItem('@user_data', JSON.stringify({ _id: 'u1' }));
}

/**
 * Reads both halves in a fixed order, token first, so that one comparison shows whether the login
 * was kept whole or removed whole.
 */
async function storedLogin() {
  return [await secureStore.getItem('@auth_token'), await AsyncStorage.getItem('@user_data')];
}

const KEPT_LOGIN = ['secret-token', JSON.stringify({ _id: 'u1' })];
const PROFILE = { status: 200, body: { success: true, data: { user: {} } } };

let errorLog: jest.SpyInstance;

beforeEach(async () => {
  // Keeps expected errors out of the test output and records them, which lets the tests check the
  // exact log lines.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  await secureStore.removeItem('@auth_token');
  await AsyncStorage.clear();
});

describe('token step', () => {
  it('sends no Authorization header at all without a stored token', async () => {
    const sent = profile(PROFILE);
    await fetchProfile();
    expect(sent[0]?.authorization).toBeUndefined();
  });

  it('sends the stored token as bearer', async () => {
    await storeLogin();
    const sent = profile(PROFILE);
    await fetchProfile();
    expect(sent[0]?.authorization).toBe('Bearer secret-token');
  });

  it('sends the request without the header when the token cannot be read', async () => {
    const sent = profile(PROFILE);
    // Only the next read fails. The token step catches it and returns no headers, so the request
    // goes out unauthenticated instead of failing.
    jest.mocked(secureStore.getItem).mockRejectedValueOnce(new Error('keystore locked'));
    await fetchProfile();
    expect(sent[0]?.authorization).toBeUndefined();
    expect(errorLog).toHaveBeenCalledWith('Error in request interceptor:', 'keystore locked');
  });
});

describe('failure step', () => {
  it('forgets both halves of the stored login on 401 and still fails the call', async () => {
    await storeLogin();
    profile({ status: 401, body: { success: false, message: 'Your session has expired' } });
    const failure = await fetchProfile().catch((error: unknown) => error);
    // The caller still gets the original refusal with its body, because the client rethrows it
    // after the login has been removed.
    expect(backendMessageOf(failure)).toBe('Your session has expired');
    expect(await storedLogin()).toEqual([null, null]);
  });

  it.each<[string, FakeReply, string]>([
    ['404', { status: 404, body: { success: false, message: 'Not found' } }, '404 Request failed'],
    ['500', { status: 500, body: { success: false } }, '500 Request failed'],
    ['a network failure', 'network failure', 'Network Error'],
  ])(
    'keeps the stored login after %s and logs status and message only',
    async (_name, reply, line) => {
      await storeLogin();
      profile(reply);
      await expect(fetchProfile()).rejects.toBeInstanceOf(ApiError);
      expect(await storedLogin()).toEqual(KEPT_LOGIN);
      expect(errorLog).toHaveBeenCalledTimes(1);
      // The pattern is anchored at the start: a 404 logs its status before the message, while a
      // network failure has no status and starts with "Network Error".
      expect(errorLog).toHaveBeenCalledWith('API Error:', expect.stringMatching(`^${line}`));
      // "success" is a key of the refusal bodies above, so finding it in the log would mean that
      // the answer's body had been logged too.
      expect(JSON.stringify(errorLog.mock.calls)).not.toMatch(/secret-token|Bearer|success/);
    },
  );

  it('fails the call with the removal failure when the login cannot be forgotten', async () => {
    profile({ status: 401, body: {} });
    // The removal is awaited before the original error is rethrown, so its own failure takes the
    // place of the 401 and reaches the caller.
    jest.mocked(secureStore.removeItem).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(fetchProfile()).rejects.toThrow('keystore locked');
  });
});

describe('login client', () => {
  // Here a 401 means a wrong name or password, not an expired session, so a login already on the
  // device has to survive it.
  it('carries no token, logs no API error and forgets nothing when the login is refused', async () => {
    await storeLogin();
    const sent = fakeBackend({
      'POST /auth/login': { status: 401, body: { message: 'Invalid username or password' } },
    });
    const failure = await login('dana', 'wrong-password').catch((error: unknown) => error);
    expect(backendMessageOf(failure)).toBe('Invalid username or password');
    expect(sent[0]?.authorization).toBeUndefined();
    expect(sent[0]?.body).toEqual({ username: 'dana', password: 'wrong-password' });
    expect(errorLog).not.toHaveBeenCalled();
    expect(await storedLogin()).toEqual(KEPT_LOGIN);
  });
});

describe('language', () => {
  // The language is shared by the whole app; without this reset a later test would start in the
  // one chosen last.
  afterEach(() => changeLanguage('en'));

  const routes = {
    'GET /auth/profile': PROFILE,
    'POST /auth/login': { status: 200, body: { success: true, data: {} } },
  };

  it.each([
    ['en', 'en'],
    ['he', 'he'],
    ['fr', 'en'],
  ])('with the texts in %p, every client asks for %p', async (chosen, expected) => {
    await changeLanguage(chosen);
    const sent = fakeBackend(routes);
    await fetchProfile();
    await login('dana', 'secret');
    // One entry for each call, in the order sent: the profile request, then the login. French has
    // no texts of its own here, so both ask for English.
    expect(sent.map((request) => request.language)).toEqual([expected, expected]);
  });

  it('follows a change of language from the next request on', async () => {
    const sent = fakeBackend(routes);
    await fetchProfile();
    // No client is created anew between the two calls; the header changes because the language is
    // read while each request is built.
    await changeLanguage('he');
    await fetchProfile();
    expect(sent.map((request) => request.language)).toEqual(['en', 'he']);
  });
});

describe('time-outs', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a JSON call', 'GET /auth/profile', () => fetchProfile(), JSON_TIMEOUT_MS],
    [
      'an upload',
      'PUT /auth/profile-image',
      () => uploadProfileImage(new FormData()),
      UPLOAD_TIMEOUT_MS,
    ],
  ])('gives %s its own time and then fails it', async (_name, route, call, timeout) => {
    jest.useFakeTimers();
    const sent = fakeBackend({ [route]: heldReplies().route });
    let failure: unknown;
    // The handler is attached before the clock moves, so the rejection never goes unhandled, and
    // the variable shows whether the call has failed yet.
    const settled = call().catch((error: unknown) => (failure = error));
    // For the JSON call this stops at 29,999 ms, with the call still pending; the next millisecond
    // aborts it. The async form also lets promises run, which is needed because the timer starts
    // only after the token has been read.
    await jest.advanceTimersByTimeAsync(timeout - 1);
    expect(failure).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await settled;
    expect(failure).toBeInstanceOf(ApiError);
    expect(errorLog).toHaveBeenCalledWith('API Error:', `timeout of ${timeout}ms exceeded`);
    // The rows take their times from the constants themselves, so the actual values are pinned
    // here.
    expect([JSON_TIMEOUT_MS, UPLOAD_TIMEOUT_MS]).toEqual([30_000, 120_000]);
    // The client names no content type in either case: the GET has no body, and for FormData the
    // platform must write the header with its boundary.
    expect(sent[0]?.contentType).toBe(route.startsWith('PUT') ? 'multipart/form-data' : undefined);
  });
});

describe('backendMessageOf', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a non-empty message', { message: 'Gathering is full' }, 'Gathering is full'],
    ['an empty message', { message: '' }, undefined],
    ['no message', { success: false }, undefined],
    ['a body that is not a record', 'Bad gateway', undefined],
  ])('with %s', (_name, body, expected) => {
    // The text body stands for a refusal that was not JSON, which the client passes on as it came.
    const error = new ApiError('failed', 400, body);
    expect(backendMessageOf(error)).toBe(expected);
  });

  it('gives nothing for a failure without a response', () => {
    expect(backendMessageOf(new Error('boom'))).toBeUndefined();
  });
});
