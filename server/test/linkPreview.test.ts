import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import { updateGatheringMedia } from '../src/db/repositories/gatherings.js';
import { buildTestApp, createDataDir, listen } from './helper.js';

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Mivolo</title></head>' +
  '<body><div id="root"></div><script src="/bundle.js"></script></body></html>';

/** The content of each meta tag of the page, by its property or name, decoded as a browser would. */
function metaTags(html: string): Map<string, string> {
  const tags = new Map<string, string>();
  for (const match of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) {
    const content = (match[2] ?? '').replace(/&#(\d+);/g, (_, code: string) =>
      String.fromCharCode(Number(code)),
    );
    tags.set(match[1] ?? '', content);
  }
  return tags;
}

describe('a gathering address previews the gathering', async () => {
  const webDir = path.join(await createDataDir(), 'web');
  await mkdir(webDir, { recursive: true });
  await writeFile(path.join(webDir, 'index.html'), PAGE);
  const t = await buildTestApp({ config: { webDir, publicUrl: 'https://mivolo.example' } });
  const base = await listen(t.app);
  const manager = await t.registerUser();

  test('the name, day, place and first picture, without members or messages', async () => {
    const gathering = await t.createGathering(manager.token, {
      name: 'Sunrise yoga',
      location: 'Gordon Beach, Tel Aviv',
      occurrenceDateTime: '2030-06-14T05:00:00.000Z',
      registrationDateTime: '2030-06-13T05:00:00.000Z',
    });
    await updateGatheringMedia(t.app.db, gathering._id, ['first.jpg', 'second.png'], null);
    const posted = await t.request({
      method: 'POST',
      url: `/api/gatherings/${gathering._id}/messages`,
      token: manager.token,
      payload: { message: 'Bring a mat' },
    });
    assert.ok(posted.statusCode < 300, `the message is posted: ${posted.body}`);

    const response = await fetch(`${base}/gatherings/${gathering._id}`, {
      headers: { 'accept-language': 'en' },
    });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    const html = await response.text();
    const tags = metaTags(html);
    const address = `https://mivolo.example/gatherings/${gathering._id}`;
    const description = 'Friday, June 14, 2030 · Gordon Beach, Tel Aviv';
    assert.deepEqual(Object.fromEntries(tags), {
      'og:type': 'website',
      'og:site_name': 'Mivolo',
      'og:title': 'Sunrise yoga',
      'og:description': description,
      'og:url': address,
      'og:image': 'https://mivolo.example/uploads/first.jpg',
      'twitter:card': 'summary_large_image',
      'twitter:title': 'Sunrise yoga',
      'twitter:description': description,
      'twitter:image': 'https://mivolo.example/uploads/first.jpg',
    });
    assert.ok(html.indexOf('og:title') < html.indexOf('</head>'), 'the tags sit in the head');
    assert.match(html, /<title>Sunrise yoga · Mivolo<\/title>/);
    assert.ok(html.includes('<script src="/bundle.js"></script>'), 'the app still loads');
    assert.ok(!html.includes('Bring a mat'), 'no manager message is shown');
    assert.ok(!html.includes(manager.username), 'no member is shown');
  });

  test('HTML in the name and place stays text', async () => {
    const gathering = await t.createGathering(manager.token, {
      name: '"><script>alert(1)</script>',
      location: "Tom & Jerry's <b>yard</b>",
    });
    const html = await (await fetch(`${base}/gatherings/${gathering._id}`)).text();
    assert.ok(!html.includes('<script>alert(1)</script>'), 'the name is escaped');
    assert.ok(!html.includes('<b>yard</b>'), 'the place is escaped');
    const tags = metaTags(html);
    assert.equal(tags.get('og:title'), '"><script>alert(1)</script>');
    assert.match(tags.get('og:description') ?? '', /Tom & Jerry's <b>yard<\/b>$/);
    assert.equal(tags.get('twitter:card'), 'summary', 'no picture: the small card');
    assert.equal(tags.get('og:image'), undefined);
  });

  test('an unknown or deleted gathering gets the plain page', async () => {
    const gathering = await t.createGathering(manager.token);
    const removed = await t.request({
      method: 'DELETE',
      url: `/api/gatherings/${gathering._id}`,
      token: manager.token,
    });
    assert.equal(removed.statusCode, 200, removed.body);
    for (const id of [gathering._id, 'no-such-gathering']) {
      const response = await fetch(`${base}/gatherings/${id}`);
      assert.equal(response.status, 200);
      assert.equal(await response.text(), PAGE);
    }
  });
});
