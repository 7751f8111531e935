/*
 * Runs openLiveChannel against a scripted fetch and a fake clock, and judges it by the requests it
 * makes, the messages it delivers and what it leaves in storage. A test fills `answers` before
 * opening the channel, because the first request follows as soon as the stored login has been
 * read. Each request takes the next answer, and a 'stream' answer adds a FakeStream that the test
 * writes to or ends. The channel works in promises, so a test has to advance the clock, if only by
 * zero, before it looks at the effect of a write. All shared state is rebuilt before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '@/config';
import { changeLanguage } from '@/i18n';
import type { RemoteMessage } from '@/platform/messaging';
import * as secureStore from '@/platform/secureStore';
import { testUser } from '@/testing/records';

import { CHANNEL_MEMORY_KEY, FIRST_RETRY_MS, LOGIN_CHECK_MS, openLiveChannel } from './liveChannel';

/** One open answer of the backend's stream, which the test writes to and ends. */
interface FakeStream {
  write(text: string): void;
  end(): void;
  cancelled: boolean;
}

/**
 * A status is a refusal without a body, an Error makes fetch itself reject, and 'stream' opens a
 * body that stays open until the test ends it.
 */
type Answer = { status: number } | Error | 'stream';

const encoder = new TextEncoder();

/**
 * Offers only the parts of a response body that the channel uses: getReader, read and cancel. It
 * replaces the no-op write and end of the given stream, so the test and the reader share one queue
 * of chunks.
 */
function streamingBody(signal: AbortSignal | null | undefined, stream: FakeStream) {
  const chunks: Uint8Array[] = [];
  let ended = false;
  // Does nothing until a read is waiting; text written earlier just stays in the queue for the
  // next read.
  let wake: () => void = () => {};
  stream.write = (text) => {
    chunks.push(encoder.encode(text));
    wake();
  };
  stream.end = () => {
    ended = true;
    wake();
  };
  return {
    getReader: () => ({
      async read(): Promise<{ done: boolean; value?: Uint8Array }> {
        // The condition is tested again after each wake-up, because an abort also ends the wait.
        // Chunks queued before end() are still handed out one by one, and only then does a read
        // report done.
        while (chunks.length === 0 && !ended) {
          // As in browsers, aborting the request fails the pending read.
          if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
          await new Promise<void>((resolve) => {
            wake = resolve;
            signal?.addEventListener('abort', () => resolve(), { once: true });
          });
        }
        const value = chunks.shift();
        return value ? { done: false, value } : { done: true };
      },
      async cancel() {
        stream.cancelled = true;
      },
    }),
  };
}

let answers: Answer[];
let streams: FakeStream[];
let requests: { url: string; init: RequestInit; at: number }[];
let errorLog: jest.SpyInstance;

function fakeFetch(url: string, init: RequestInit) {
  requests.push({ url, init, at: Date.now() });
  // When the script runs out, each further request is refused with 503, so a test of many retries
  // needs to script only the first ones.
  const answer = answers.shift() ?? { status: 503 };
  if (answer instanceof Error) return Promise.reject(answer);
  if (answer !== 'stream') return Promise.resolve({ ok: false, status: answer.status, body: null });
  const stream: FakeStream = { write: () => {}, end: () => {}, cancelled: false };
  streams.push(stream);
  return Promise.resolve({ ok: true, status: 200, body: streamingBody(init.signal, stream) });
}

let messages: RemoteMessage[];
let close: () => void;

function open() {
  close = openLiveChannel((message) => messages.push(message));
}

/**
 * Lets pending promise work run without moving the clock, so a retry pause of a second or more
 * does not elapse.
 */
const tick = () => jest.advanceTimersByTimeAsync(0);

// Clearing the storage also drops the channel's remembered place; otherwise the last event id of
// one test would go out with the first request of the next. The device token and the login are
// stored so that a channel connects at once.
beforeEach(async () => {
  jest.useFakeTimers();
  answers = [];
  streams = [];
  requests = [];
  messages = [];
  // Keeps afterEach callable for a test that fails before it opens a channel.
  close = () => {};
  await AsyncStorage.clear();
  await AsyncStorage.setItem('@web_push_token', 'web:abc123');
  await secureStore.setItem('@auth_token', 'bearer-1');
  global.fetch = jest.fn(fakeFetch) as unknown as typeof fetch;
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Closing comes first, so that a pause still pending is cleared on the same fake clock that
// started it.
afterEach(() => {
  close();
  jest.useRealTimers();
});

/**
 * The blank line at the end is what completes an event; a text cut before it delivers nothing.
 */
const push = (message: object) => `event: push\ndata: ${JSON.stringify(message)}\n\n`;

describe('openLiveChannel', () => {
  it("asks for the device token's stream with the bearer token in the header only", async () => {
    answers = ['stream'];
    open();
    await tick();
    expect(requests).toHaveLength(1);
    const [{ url, init }] = requests as [(typeof requests)[number]];
    expect(url).toBe(`${config.API_URL}/push/stream?deviceToken=web%3Aabc123`);
    expect(url).not.toContain('bearer-1');
    expect(init.headers).toMatchObject({
      Authorization: 'Bearer bearer-1',
      'Accept-Language': 'en',
    });
  });

  it('names the language of the texts at each connection', async () => {
    answers = [{ status: 503 }, 'stream'];
    open();
    await tick();
    // The change falls within the pause after the 503, so only a header built anew for each
    // connection can carry 'he'.
    await changeLanguage('he');
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    // The language outlives the test, so it is set back for the tests that expect 'en'.
    await changeLanguage('en');
    expect(
      requests.map(({ init }) => (init.headers as Record<string, string>)['Accept-Language']),
    ).toEqual(['en', 'he']);
  });

  it('delivers each push event, and nothing for comments, other events or an unreadable push', async () => {
    answers = ['stream'];
    open();
    await tick();
    const [stream] = streams as [FakeStream];
    const first = {
      notification: { title: 'T' },
      data: { type: 'MATCHING_GATHERING', gatheringId: 'g1' },
    };
    const text = push(first);
    // Nine characters end at "event: pu", in the middle of a field value, so the parser has to
    // join two chunks to recognise the push.
    stream.write(text.slice(0, 9));
    stream.write(`${text.slice(9)}: keep-alive\n\nevent: other\ndata: {}\n\n`);
    // The broken JSON is logged once and skipped; the push written after it must still arrive on
    // the same connection.
    stream.write('event: push\ndata: {not json\n\n');
    stream.write(push({ data: { type: 'MANAGER_MESSAGE' } }));
    await tick();
    expect(messages).toEqual([first, { data: { type: 'MANAGER_MESSAGE' } }]);
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog.mock.calls[0]?.[0]).toBe('Error handling push message:');
  });

  it('retries refusals and failures with a pause that doubles up to 30 s', async () => {
    answers = [{ status: 403 }, new TypeError('Failed to fetch')];
    open();
    // The first eight pauses add up to 1 + 2 + 4 + 8 + 16 + 30 + 30 + 30 = 121 seconds, so 200
    // seconds cover them all.
    await jest.advanceTimersByTimeAsync(200_000);
    // Dropping the first request shifts the indexes by one, so `requests[index]` is the request
    // just before the one at hand.
    const pauses = requests.slice(1).map(({ at }, index) => at - (requests[index]?.at ?? 0));
    expect(pauses.slice(0, 8)).toEqual([
      1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000,
    ]);
    expect(errorLog.mock.calls.slice(0, 3)).toEqual([
      ['Error reading push stream:', '403 push stream refused'],
      ['Error reading push stream:', 'Failed to fetch'],
      ['Error reading push stream:', '503 push stream refused'],
    ]);
    // Neither a 403, a 503 nor a network failure may cost the user the login.
    expect(await secureStore.getItem('@auth_token')).toBe('bearer-1');
  });

  it('forgets the stored login on a 401, as every request does, and waits for the next login', async () => {
    await AsyncStorage.setItem('@user_data', JSON.stringify(testUser));
    answers = [{ status: 401 }, 'stream'];
    open();
    await tick();
    expect(await secureStore.getItem('@auth_token')).toBeNull();
    expect(await AsyncStorage.getItem('@user_data')).toBeNull();
    expect(errorLog).toHaveBeenCalledWith('Error reading push stream:', '401 push stream refused');

    // The 401 is first followed by the ordinary pause of one second; after that the channel finds
    // no login and looks every five seconds, at 1, 6 and 11 seconds, without sending a request.
    await jest.advanceTimersByTimeAsync(3 * LOGIN_CHECK_MS);
    expect(requests).toHaveLength(1);
    await secureStore.setItem('@auth_token', 'bearer-4');
    await jest.advanceTimersByTimeAsync(LOGIN_CHECK_MS);
    expect(requests).toHaveLength(2);
    expect(requests[1]?.init.headers).toMatchObject({ Authorization: 'Bearer bearer-4' });
  });

  it('reconnects a second after a stream that worked is dropped', async () => {
    answers = [{ status: 503 }, { status: 503 }, 'stream', 'stream'];
    open();
    // Two refusals cost pauses of 1 and 2 seconds, so the stream opens at 3 seconds and the next
    // pause would be 4.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(streams).toHaveLength(1);
    // Received data is what resets the pause. Without this comment line from the stream, the
    // reconnect would come after 4 seconds instead of 1.
    streams[0]?.write(': keep-alive\n\n');
    await tick();
    const droppedAt = Date.now();
    streams[0]?.end();
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(streams).toHaveLength(2);
    expect(requests.at(-1)?.at).toBe(droppedAt + FIRST_RETRY_MS);
  });

  it('reconnects with the last event id it saw, and shows a message sent again only once', async () => {
    answers = ['stream', 'stream', 'stream'];
    open();
    await tick();
    const message = (gatheringId: string) => ({ data: { type: 'MANAGER_MESSAGE', gatheringId } });
    const [first] = streams as [FakeStream];
    // An id alone moves the place on without delivering anything. After this chunk the place is 8,
    // and the ids 7 and 8 are remembered as delivered.
    first.write(`id: 6\n\nid: 7\n${push(message('g7'))}id: 8\n${push(message('g8'))}`);
    // Cut off before its end: neither shown nor counted as seen.
    first.write(`id: 9\n${push(message('g9')).slice(0, 20)}`);
    await tick();
    first.end();
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(requests).toHaveLength(2);
    expect(requests[0]?.init.headers).not.toHaveProperty('Last-Event-ID');
    expect(requests[1]?.init.headers).toMatchObject({ 'Last-Event-ID': '8' });

    const second = streams[1] as FakeStream;
    // The backend repeats 8, which is dropped by its remembered id, while 9 is new because its
    // first copy was never completed.
    second.write(`id: 8\n${push(message('g8'))}id: 9\n${push(message('g9'))}`);
    await tick();
    second.end();
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(requests[2]?.init.headers).toMatchObject({ 'Last-Event-ID': '9' });
    expect(messages).toEqual([message('g7'), message('g8'), message('g9')]);
  });

  it('resumes, in a page opened again, from the place the closed one reached', async () => {
    const message = (gatheringId: string) => ({ data: { type: 'MANAGER_MESSAGE', gatheringId } });
    answers = ['stream', 'stream'];
    open();
    await tick();
    streams[0]?.write(`id: 3\n${push(message('g3'))}`);
    // Gives the channel time to store its place before it is closed.
    await tick();
    // The tab closes; a new channel knows only what the device store holds.
    close();
    open();
    await tick();
    expect(requests[1]?.init.headers).toMatchObject({ 'Last-Event-ID': '3' });
    streams[1]?.write(`id: 3\n${push(message('g3'))}id: 4\n${push(message('g4'))}`);
    await tick();
    expect(messages).toEqual([message('g3'), message('g4')]);
  });

  it('starts afresh when the stored place cannot be read', async () => {
    await AsyncStorage.setItem(CHANNEL_MEMORY_KEY, '{broken');
    answers = ['stream'];
    open();
    await tick();
    expect(requests[0]?.init.headers).not.toHaveProperty('Last-Event-ID');
    expect(errorLog).toHaveBeenCalledWith('Error loading push channel place:', expect.any(String));
  });

  it('sends the id that a stream without messages gave it', async () => {
    answers = ['stream', 'stream'];
    open();
    await tick();
    // The blank line ends an event that has no data: nothing is delivered, yet the id counts as
    // the place to resume from.
    streams[0]?.write(': keep-alive\n\nid: 41\n\n');
    await tick();
    streams[0]?.end();
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(requests[1]?.init.headers).toMatchObject({ 'Last-Event-ID': '41' });
  });

  it('waits for a login before connecting, looking again every few seconds', async () => {
    await secureStore.removeItem('@auth_token');
    answers = ['stream'];
    open();
    await jest.advanceTimersByTimeAsync(3 * LOGIN_CHECK_MS);
    expect(requests).toEqual([]);
    // Looks at 0, 5, 10 and 15 seconds make four reads at most; more would mean that the channel
    // polls faster than LOGIN_CHECK_MS.
    expect(jest.mocked(secureStore.getItem).mock.calls.length).toBeLessThanOrEqual(4);

    await secureStore.setItem('@auth_token', 'bearer-2');
    await jest.advanceTimersByTimeAsync(LOGIN_CHECK_MS);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.init.headers).toMatchObject({ Authorization: 'Bearer bearer-2' });
  });

  it('leaves the stream when the login is removed, and waits for the next login', async () => {
    answers = ['stream', 'stream'];
    open();
    await tick();
    await secureStore.removeItem('@auth_token');
    // The channel compares the stored login only after a chunk arrives, so a silent stream would
    // not notice the logout.
    streams[0]?.write(': keep-alive\n\n');
    await jest.advanceTimersByTimeAsync(2 * LOGIN_CHECK_MS);
    expect(streams[0]?.cancelled).toBe(true);
    expect(requests).toHaveLength(1);

    await secureStore.setItem('@auth_token', 'bearer-3');
    await jest.advanceTimersByTimeAsync(LOGIN_CHECK_MS);
    expect(requests).toHaveLength(2);
    expect(requests[1]?.init.headers).toMatchObject({ Authorization: 'Bearer bearer-3' });
  });

  it.each([
    ['an open stream', ['stream'] as Answer[]],
    ['a pause between attempts', [{ status: 503 }] as Answer[]],
  ])('once closed during %s, never connects again and logs nothing', async (_case, scripted) => {
    answers = scripted;
    open();
    await tick();
    // The refused case has already logged its 503, and only what is logged after closing matters
    // here.
    errorLog.mockClear();
    close();
    // Far longer than the longest pause of 30 seconds, so a retry that survived the closing would
    // show up as a second request.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.init.signal?.aborted).toBe(true);
    expect(errorLog).not.toHaveBeenCalled();
  });
});
