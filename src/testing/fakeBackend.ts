import { waitFor } from '@testing-library/react-native';

import { config } from '@/config';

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
}

/** The answer a browser's fetch gives for a reply: a response, or the TypeError of a lost network. */
function toResponse(reply: FakeReply): Response {
  if (reply === 'network failure') throw new TypeError('Network request failed');
  // A text body goes as it is (a file such as an iCalendar one); anything else as JSON.
  const text =
    reply.body === undefined
      ? ''
      : typeof reply.body === 'string'
        ? reply.body
        : JSON.stringify(reply.body);
  return {
    status: reply.status,
    ok: reply.status >= 200 && reply.status < 300,
    text: async () => text,
  } as Response;
}

/** Rejects as fetch does once the request's signal aborts. */
function abortedBy(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
  });
}

/**
 * Answers the app's HTTP requests at `fetch`, behind the real API client and login client, and
 * records what was sent. A request without a listed reply gets a 404.
 */
export function fakeBackend(routes: FakeRoutes): SentRequest[] {
  const sent: SentRequest[] = [];
  const fakeFetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const headers = new Headers(init.headers);
    const path = url.href.slice(config.API_URL.length).replace(/[?#].*$/, '');
    const route = `${init.method ?? 'GET'} ${path}`;
    const header = (name: string) => headers.get(name) ?? undefined;
    sent.push({
      route,
      query: url.search.replace(/^\?/, ''),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      authorization: header('Authorization'),
      // The platform writes a FormData body's type itself, with its boundary.
      contentType:
        header('Content-Type') ??
        (init.body instanceof FormData ? 'multipart/form-data' : undefined),
      language: header('Accept-Language'),
    });
    const listed = routes[route];
    const reply = Promise.resolve(typeof listed === 'function' ? listed() : listed);
    const answer = reply.then((given) =>
      toResponse(given ?? { status: 404, body: { success: false } }),
    );
    return Promise.race([answer, abortedBy(init.signal)]);
  };
  jest.spyOn(globalThis, 'fetch').mockImplementation(fakeFetch);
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
