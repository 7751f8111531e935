import AsyncStorage from '@react-native-async-storage/async-storage';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

import * as secureStore from '../platform/secureStore';
import { apiClient, backendMessageOf, JSON_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './apiClient';
import { fetchProfile, login, uploadProfileImage } from './backend';

type Answer = { status: number; body?: unknown } | 'network failure';

let sent: InternalAxiosRequestConfig[] = [];

/** Answers every request at the HTTP boundary as the backend would, recording what was sent. */
function answerWith(answer: Answer) {
  const adapter: AxiosAdapter = async (request) => {
    sent.push(request);
    if (answer === 'network failure') {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, request);
    }
    const response = {
      data: answer.body,
      status: answer.status,
      statusText: '',
      headers: {},
      config: request,
    };
    if (answer.status >= 400) {
      throw new AxiosError(
        `Request failed with status code ${answer.status}`,
        AxiosError.ERR_BAD_RESPONSE,
        request,
        null,
        response,
      );
    }
    return response;
  };
  apiClient.defaults.adapter = adapter;
  axios.defaults.adapter = adapter;
}

async function storeLogin() {
  await secureStore.setItem('@auth_token', 'secret-token');
  await AsyncStorage.setItem('@user_data', JSON.stringify({ _id: 'u1' }));
}

async function storedLogin() {
  return [await secureStore.getItem('@auth_token'), await AsyncStorage.getItem('@user_data')];
}

let errorLog: jest.SpyInstance;

beforeEach(async () => {
  sent = [];
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  await secureStore.removeItem('@auth_token');
  await AsyncStorage.clear();
});

describe('token step', () => {
  it('sends no Authorization header at all without a stored token', async () => {
    answerWith({ status: 200, body: { success: true, data: { user: {} } } });
    await fetchProfile();
    expect(sent[0]?.headers.has('Authorization')).toBe(false);
  });

  it('sends the stored token as bearer', async () => {
    await storeLogin();
    answerWith({ status: 200, body: { success: true, data: { user: {} } } });
    await fetchProfile();
    expect(sent[0]?.headers.get('Authorization')).toBe('Bearer secret-token');
  });

  it('sends the request without the header when the token cannot be read', async () => {
    answerWith({ status: 200, body: { success: true, data: {} } });
    jest.mocked(secureStore.getItem).mockRejectedValueOnce(new Error('keystore locked'));
    await fetchProfile();
    expect(sent[0]?.headers.has('Authorization')).toBe(false);
    expect(errorLog).toHaveBeenCalledWith('Error in request interceptor:', 'keystore locked');
  });
});

describe('failure step', () => {
  it('forgets both halves of the stored login on 401 and still fails the call', async () => {
    await storeLogin();
    answerWith({ status: 401, body: { success: false, message: 'Your session has expired' } });
    const failure = await fetchProfile().catch((error: unknown) => error);
    expect(backendMessageOf(failure)).toBe('Your session has expired');
    expect(await storedLogin()).toEqual([null, null]);
  });

  it.each<[string, Answer, number | undefined, unknown]>([
    [
      '404',
      { status: 404, body: { success: false, message: 'Not found' } },
      404,
      { success: false, message: 'Not found' },
    ],
    ['500', { status: 500, body: { success: false } }, 500, { success: false }],
    ['a network failure', 'network failure', undefined, undefined],
  ])(
    'keeps the stored login after %s and logs the failure',
    async (_name, answer, status, data) => {
      await storeLogin();
      answerWith(answer);
      await expect(fetchProfile()).rejects.toBeInstanceOf(AxiosError);
      expect(await storedLogin()).toEqual(['secret-token', JSON.stringify({ _id: 'u1' })]);
      expect(errorLog).toHaveBeenCalledWith('API Error:', {
        status,
        data,
        message: expect.any(String),
      });
      expect(JSON.stringify(errorLog.mock.calls)).not.toContain('secret-token');
    },
  );

  it('fails the call with the removal failure when the login cannot be forgotten', async () => {
    answerWith({ status: 401, body: {} });
    jest.mocked(secureStore.removeItem).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(fetchProfile()).rejects.toThrow('keystore locked');
  });
});

describe('login client', () => {
  it('carries no token, logs no API error and forgets nothing when the login is refused', async () => {
    await storeLogin();
    answerWith({ status: 401, body: { success: false, message: 'Invalid username or password' } });
    const failure = await login('dana', 'wrong-password').catch((error: unknown) => error);
    expect(backendMessageOf(failure)).toBe('Invalid username or password');
    expect(sent[0]?.headers.has('Authorization')).toBe(false);
    expect(sent[0]?.data).toBe(JSON.stringify({ username: 'dana', password: 'wrong-password' }));
    expect(errorLog).not.toHaveBeenCalled();
    expect(await storedLogin()).toEqual(['secret-token', JSON.stringify({ _id: 'u1' })]);
  });
});

describe('time-outs', () => {
  it('gives JSON calls 30 s and uploads 120 s, sent as multipart', async () => {
    answerWith({ status: 200, body: { success: true, data: {} } });
    await fetchProfile();
    await uploadProfileImage(new FormData());
    expect(sent.map((request) => request.timeout)).toEqual([JSON_TIMEOUT_MS, UPLOAD_TIMEOUT_MS]);
    expect(JSON_TIMEOUT_MS).toBe(30_000);
    expect(UPLOAD_TIMEOUT_MS).toBe(120_000);
    expect(sent[1]?.headers.get('Content-Type')).toBe('multipart/form-data');
  });
});

describe('backendMessageOf', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a non-empty message', { message: 'Gathering is full' }, 'Gathering is full'],
    ['an empty message', { message: '' }, undefined],
    ['no message', { success: false }, undefined],
    ['a body that is not a record', 'Bad gateway', undefined],
  ])('with %s', (_name, body, expected) => {
    const error = new AxiosError('failed', 'ERR', undefined, null, {
      data: body,
      status: 400,
      statusText: '',
      headers: {},
      config: { headers: new axios.AxiosHeaders() },
    });
    expect(backendMessageOf(error)).toBe(expected);
  });

  it('gives nothing for a failure without a response', () => {
    expect(backendMessageOf(new Error('boom'))).toBeUndefined();
  });
});
