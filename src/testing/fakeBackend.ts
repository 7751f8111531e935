import { waitFor } from '@testing-library/react-native';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

import { apiClient } from '../services/apiClient';

export type FakeReply = { status: number; body?: unknown } | 'network failure';

/** A reply, or a function giving one later, for a request named "<METHOD> <path>". */
export type FakeRoutes = Record<string, FakeReply | (() => Promise<FakeReply>)>;

export interface SentRequest {
  route: string;
  /** The query string as it goes on the wire, without "?"; "" when there is none. */
  query: string;
  body: unknown;
  authorization: string | undefined;
  contentType: string | undefined;
  language: string | undefined;
  timeout: number | undefined;
}

function toAxiosOutcome(reply: FakeReply, request: InternalAxiosRequestConfig) {
  if (reply === 'network failure') {
    throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, request);
  }
  const response = {
    data: reply.body,
    status: reply.status,
    statusText: '',
    headers: {},
    config: request,
  };
  if (reply.status >= 200 && reply.status < 300) return response;
  throw new AxiosError(
    `Request failed with status code ${reply.status}`,
    AxiosError.ERR_BAD_RESPONSE,
    request,
    null,
    response,
  );
}

/**
 * Answers the app's HTTP requests at the transport, behind the real API client and login client,
 * and records what was sent. A request without a listed reply gets a 404.
 */
export function fakeBackend(routes: FakeRoutes): SentRequest[] {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (request) => {
    const route = `${request.method?.toUpperCase()} ${request.url}`;
    const header = (name: string) => {
      const value = request.headers.get(name);
      return typeof value === 'string' ? value : undefined;
    };
    const uri = axios.getUri(request);
    sent.push({
      route,
      query: uri.includes('?') ? uri.slice(uri.indexOf('?') + 1) : '',
      body: typeof request.data === 'string' ? JSON.parse(request.data) : request.data,
      authorization: header('Authorization'),
      contentType: header('Content-Type'),
      language: header('Accept-Language'),
      timeout: request.timeout,
    });
    const listed = routes[route];
    const reply = typeof listed === 'function' ? await listed() : listed;
    return toAxiosOutcome(reply ?? { status: 404, body: { success: false } }, request);
  };
  apiClient.defaults.adapter = adapter;
  // The login client is made per request from the library's defaults.
  axios.defaults.adapter = adapter;
  return sent;
}

/** Replies that a test gives later, to hold requests open; `answer` waits until the request came. */
export function heldReplies() {
  const pending: ((reply: FakeReply) => void)[] = [];
  const route = () => new Promise<FakeReply>((resolve) => pending.push(resolve));
  const answer = (index: number, reply: FakeReply) =>
    waitFor(() => {
      const resolve = pending[index];
      if (!resolve) throw new Error(`request ${index} has not been sent yet`);
      resolve(reply);
    });
  return { route, answer };
}
