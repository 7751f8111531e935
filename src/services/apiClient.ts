import axios, {
  isAxiosError,
  type AxiosInstance,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';

import { config } from '../config';
import { logError } from './errorLog';
import { requestLanguage } from './requestLanguage';
import { bearerAuthorization, forgetLoginIfRefused, readStoredToken } from './storedLogin';

/** A stalled connection must not keep a screen's spinner up for ever. */
export const JSON_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 120_000;

const clientDefaults: CreateAxiosDefaults = {
  baseURL: config.API_URL,
  headers: { 'Content-Type': 'application/json' },
  timeout: JSON_TIMEOUT_MS,
};

/** Read at each request: the language can change while the app runs. */
function addLanguage(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  request.headers.set('Accept-Language', requestLanguage());
  return request;
}

function createClient(): AxiosInstance {
  const client = axios.create(clientDefaults);
  client.interceptors.request.use(addLanguage);
  return client;
}

export function createApiClient(): AxiosInstance {
  const client = createClient();

  client.interceptors.request.use(async (request) => {
    try {
      const token = await readStoredToken();
      if (token) request.headers.set('Authorization', bearerAuthorization(token));
    } catch (error) {
      logError('Error in request interceptor:', error);
    }
    return request;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    logError('API Error:', error);
    await forgetLoginIfRefused(isAxiosError(error) ? error.response?.status : undefined);
    throw error;
  });

  return client;
}

export const apiClient = createApiClient();

/** The login goes through a client of its own: no stored token on it, and a refusal forgets nothing. */
export function createLoginClient(): AxiosInstance {
  return createClient();
}

/** The stable code of the backend's refusal of a failed call, when it gave one. */
export function backendCodeOf(error: unknown): string | undefined {
  if (!isAxiosError(error)) return undefined;
  const body: unknown = error.response?.data;
  if (typeof body !== 'object' || body === null || !('code' in body)) return undefined;
  return typeof body.code === 'string' ? body.code : undefined;
}

/** The backend's own reason for a failed call, when it gave a non-empty one. */
export function backendMessageOf(error: unknown): string | undefined {
  if (!isAxiosError(error)) return undefined;
  const body: unknown = error.response?.data;
  if (typeof body !== 'object' || body === null || !('message' in body)) return undefined;
  const { message } = body;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
