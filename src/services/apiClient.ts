import { config } from '@/config';

import { ApiError, isApiError } from './apiError';
import { logError } from './errorLog';
import { requestLanguage } from './requestLanguage';
import { bearerAuthorization, forgetLoginIfRefused, readStoredToken } from './storedLogin';

/** A stalled connection must not keep a screen's spinner up for ever. */
export const JSON_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 120_000;

export interface ApiResponse {
  status: number;
  /** The body as it arrived: parsed JSON, the text when it is not JSON, undefined when empty. */
  data: unknown;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Milliseconds until the call is given up; JSON_TIMEOUT_MS unless given. */
  timeout?: number;
  /** The query string as it goes on the wire, without "?". */
  query?: string;
  /** "text": an answer's body is given as its text, never parsed (a file such as an iCalendar one). */
  responseType?: 'json' | 'text';
}

export interface ApiClient {
  get(path: string, options?: RequestOptions): Promise<ApiResponse>;
  delete(path: string, options?: RequestOptions): Promise<ApiResponse>;
  post(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResponse>;
  put(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResponse>;
}

interface ClientSteps {
  /** Headers that every request of the client carries, read at each request. */
  headers(): Promise<Record<string, string>>;
  /** What a failed call does before it fails. */
  onFailure(error: ApiError): Promise<void>;
}

/** The answer's body: JSON when it parses, else its text, as the backend's refusals may be plain. */
function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** FormData goes as multipart with the boundary the platform writes; anything else as JSON. */
function encodeBody(body: unknown): { body?: BodyInit; type?: string } {
  if (body === undefined) return {};
  if (body instanceof FormData) return { body };
  return { body: JSON.stringify(body), type: 'application/json' };
}

async function send(
  method: string,
  path: string,
  body: unknown,
  options: RequestOptions,
  extraHeaders: Record<string, string>,
): Promise<ApiResponse> {
  const timeout = options.timeout ?? JSON_TIMEOUT_MS;
  const encoded = encodeBody(body);
  const headers: Record<string, string> = {
    Accept: 'application/json, text/plain, */*',
    // Read at each request: the language can change while the app runs.
    'Accept-Language': requestLanguage(),
    ...(encoded.type ? { 'Content-Type': encoded.type } : {}),
    ...extraHeaders,
    ...options.headers,
  };
  const url = `${config.API_URL}${path}${options.query ? `?${options.query}` : ''}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const response = await fetch(url, {
      method,
      headers,
      body: encoded.body,
      signal: controller.signal,
    });
    const text = await response.text();
    if (response.status < 200 || response.status >= 300) {
      // A refusal is the backend's JSON record, whatever the call asked for.
      throw new ApiError(
        `Request failed with status code ${response.status}`,
        response.status,
        parseBody(text),
      );
    }
    const data = options.responseType === 'text' ? text : parseBody(text);
    return { status: response.status, data };
  } catch (error) {
    if (isApiError(error)) throw error;
    if (controller.signal.aborted) throw new ApiError(`timeout of ${timeout}ms exceeded`);
    throw new ApiError('Network Error');
  } finally {
    clearTimeout(timer);
  }
}

function createClient(steps: ClientSteps): ApiClient {
  const call = async (
    method: string,
    path: string,
    body: unknown,
    options: RequestOptions = {},
  ) => {
    const headers = await steps.headers();
    try {
      return await send(method, path, body, options, headers);
    } catch (error) {
      await steps.onFailure(error as ApiError);
      throw error;
    }
  };
  return {
    get: (path, options) => call('GET', path, undefined, options),
    delete: (path, options) => call('DELETE', path, undefined, options),
    post: (path, body, options) => call('POST', path, body, options),
    put: (path, body, options) => call('PUT', path, body, options),
  };
}

export function createApiClient(): ApiClient {
  return createClient({
    async headers(): Promise<Record<string, string>> {
      try {
        const token = await readStoredToken();
        return token ? { Authorization: bearerAuthorization(token) } : {};
      } catch (error) {
        logError('Error in request interceptor:', error);
        return {};
      }
    },
    async onFailure(error) {
      logError('API Error:', error);
      await forgetLoginIfRefused(error.status);
    },
  });
}

export const apiClient = createApiClient();

/** The login goes through a client of its own: no stored token on it, and a refusal forgets nothing. */
export function createLoginClient(): ApiClient {
  return createClient({ headers: async () => ({}), onFailure: async () => undefined });
}

/** A member of the backend's refusal body, when the call failed with one. */
function refusalMember(error: unknown, name: 'code' | 'message'): string | undefined {
  if (!isApiError(error)) return undefined;
  const body = error.data;
  if (typeof body !== 'object' || body === null || !(name in body)) return undefined;
  const value: unknown = (body as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The stable code of the backend's refusal of a failed call, when it gave one. */
export function backendCodeOf(error: unknown): string | undefined {
  return refusalMember(error, 'code');
}

/** The backend's own reason for a failed call, when it gave a non-empty one. */
export function backendMessageOf(error: unknown): string | undefined {
  return refusalMember(error, 'message');
}
