/*
 * Checks which answers are compressed and how, by comparing raw bodies and headers. Large answers
 * follow the client's Accept-Encoding and must decode to the same JSON as an uncompressed one,
 * while small answers and the live push stream go out plain. The stream is read over a real
 * connection, since its events must be seen while it is still open.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { enqueuePush } from '../src/services/push/outbox.js';
import { buildTestApp } from './helper.js';
import { IDLE_TIMERS, listen, registerDeviceToken } from './push/support.js';

const DECODERS: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/** The head of a live stream and what it sent until `until` shows in it, read as raw bytes. */
function readStreamUntil(
  url: string,
  headers: Record<string, string>,
  until: string,
): Promise<{ headers: http.IncomingHttpHeaders; text: string }> {
  // `http.get` leaves the body as it was sent, where `fetch` would decompress it unasked.
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => {
        // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte
        // character does no harm. Adding up the chunks finds an `until` that is split between two
        // of them.
        text += chunk.toString('latin1');
        if (!text.includes(until)) return;
        request.destroy();
        resolve({ headers: response.headers, text });
      });
      // Fails the test at once if the server closes early, instead of leaving the promise pending.
      response.on('end', () => reject(new Error(`The stream ended before "${until}"`)));
    });
    request.on('error', reject);
  });
}

describe('answers are compressed by what the client accepts', async () => {
  const t = await buildTestApp({ config: IDLE_TIMERS });
  const manager = await t.registerUser();
  // Enough gatherings that My gatherings passes a kilobyte many times over.
  for (let n = 0; n < 8; n += 1) await t.createGathering(manager.token, { name: `Walk ${n}` });
  const plain = await t.request({ url: '/api/gatherings/my', token: manager.token });

  // Brotli wins when the client weighs the encodings equally; at `br;q=0.5`, gzip has the default
  // weight of 1 and wins. Deflate alone gets no compression.
  const cases = [
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: 'deflate', encoding: undefined },
  ];
  for (const { accept, encoding } of cases) {
    test(`a large answer asked with "${accept}" goes ${encoding ?? 'uncompressed'}`, async () => {
      const response = await t.request({
        url: '/api/gatherings/my',
        token: manager.token,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding);
      const decode = encoding === undefined ? (body: Buffer) => body : DECODERS[encoding];
      assert.ok(decode, `a decoder for ${encoding ?? 'identity'}`);
      assert.deepEqual(JSON.parse(decode(response.rawPayload).toString('utf8')), plain.json());
      if (encoding !== undefined) {
        // Tells caches to keep the variants apart, so a client without Brotli isn't handed a
        // Brotli body.
        assert.match(String(response.headers.vary), /accept-encoding/i);
        assert.ok(
          response.rawPayload.length < plain.rawPayload.length / 3,
          `compressed to ${response.rawPayload.length} of ${plain.rawPayload.length} bytes`,
        );
      }
    });
  }

  test('an answer under a kilobyte goes as it is', async () => {
    const response = await t.request({
      url: '/api/gatherings/count-active',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-encoding'], undefined);
    // Guards the premise: had the answer grown past a kilobyte, this test would no longer be about
    // small ones.
    assert.ok(response.rawPayload.length < 1024, 'the count is a small answer');
    assert.equal(typeof response.json<{ data: { count: number } }>().data.count, 'number');
  });

  test('the live push stream is never compressed, so each event arrives as it is sent', async () => {
    const baseUrl = await listen(t);
    await registerDeviceToken(t, manager, 'web:compressing-browser');
    // Not awaited yet: the promise resolves only when a push arrives, and the push is sent further
    // down, so waiting here would never end.
    const opened = readStreamUntil(
      `${baseUrl}/api/push/stream?deviceToken=${encodeURIComponent('web:compressing-browser')}`,
      { authorization: `Bearer ${manager.token}`, 'accept-encoding': 'gzip, deflate, br' },
      'event: push',
    );
    // Written once the stream is open: a compressor would hold it back in its buffer.
    await enqueuePush(t.app.db, [manager.id], 'MANAGER_MESSAGE', 'gathering-1');
    // Runs the delivery worker by hand, after the push is in the outbox, so the test doesn't
    // depend on a timer.
    await t.app.pushDelivery.worker.runNow();
    const { headers, text } = await opened;
    assert.equal(headers['content-encoding'], undefined);
    assert.match(String(headers['content-type']), /^text\/event-stream/);
    assert.match(text, /event: push\ndata: \{/);
  });
});
