/*
 * Sends multipart uploads through the app's routes and checks what is served back and what stays
 * stored. The gathering and profile picture suites run once for each entry of `stores`, which
 * supplies the settings of an app and a way to list its stored names. Tests in a suite share one
 * app and one user, so the gathering tests compare listings from before and after, or look for one
 * name, instead of expecting an empty store. A last test covers a store that does not answer at
 * the start.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import sharp from 'sharp';

import { type Config, loadConfig } from '../src/config.js';
import {
  makeImage,
  makeLongTaggedVideo,
  makeMp4,
  makeSeiVideo,
  makeSoundOnly,
  makeVideo,
  SEI_USER_TEXT,
  videoFrames,
  type VideoKind,
  videoMetadata,
  videoPacketsDigest,
} from './fixtures.js';
import { buildTestApp, multipartBody, type TestApp } from './helper.js';
import { startTestObjectStore } from './objectStore.js';

/**
 * Sorted, so that two listings can be compared with `deepEqual`. A folder that cannot be read,
 * such as one not created yet, counts as empty.
 */
async function filesIn(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).sort();
  } catch {
    return [];
  }
}

interface StoreUnderTest {
  name: string;
  /** Whether every video case runs here too; the video steps come before the store. */
  everyVideoCase: boolean;
  /** Settings of a store of its own for one app, and the names it holds. */
  open(): { config: Partial<Config>; storedNames(t: TestApp): Promise<string[]> };
}

/**
 * Awaited at the top level because the suites below build apps against this store. All of them
 * share the one server, which closes after the tests of the file.
 */
const objectStore = await startTestObjectStore();
after(() => objectStore.close());
/**
 * Counts the prefixes handed out so far, to keep the apps apart inside the shared object store.
 */
let apps = 0;

const stores: StoreUnderTest[] = [
  {
    name: 'the uploads folder',
    everyVideoCase: true,
    // The folder is known only once the app is built, hence the app as a parameter instead of a
    // path fixed here.
    open: () => ({ config: {}, storedNames: (t) => filesIn(t.config.uploadsDir) }),
  },
  {
    name: 'an object store',
    everyVideoCase: false,
    open() {
      // The increment happens inside the template, so the first call gives `app1/` and the next
      // `app2/`. Without separate prefixes, the listing of one suite would include files of the
      // other.
      const prefix = `app${(apps += 1)}/`;
      // The URL goes through `loadConfig` like a real setting, and only its `storage` part
      // overrides the test configuration.
      return {
        config: { storage: loadConfig({ STORAGE_URL: objectStore.storageUrl(prefix) }).storage },
        storedNames: () => objectStore.listNames(prefix),
      };
    },
  },
];

for (const store of stores) {
  describe(`gathering media in ${store.name}`, async () => {
    // `open` is called once per suite, and the config and the listing must come from the same
    // call: a second call would give another prefix, and the listing would miss the files of this
    // app.
    const { config, storedNames } = store.open();
    const t = await buildTestApp({ config });
    const manager = await t.registerUser();
    // Uploads as the gathering's manager, so the refusals tested here concern the files and not
    // the rights of the sender.
    const upload = (gatheringId: string, parts: Parameters<typeof multipartBody>[0]) =>
      multipartBody(parts).then((body) =>
        t.request({
          method: 'POST',
          url: `/api/gatherings/${gatheringId}/media`,
          token: manager.token,
          ...body,
        }),
      );
    /** What is stored, and what waits in the temporary folder. */
    const storedFiles = async () => ({
      stored: await storedNames(t),
      temporary: await filesIn(t.config.uploadTempDir),
    });

    test('pictures are re-encoded (at most 2048 px, no metadata) and served with their true type', async () => {
      const gathering = await t.createGathering(manager.token);
      // Twice as wide as high and wider than 2048, so both the scaling and the kept proportions
      // show: 1500 × 2048 / 3000 = 1024.
      const big = await makeImage('jpeg', 3000, 1500, true);
      // Without this check, the later assertion that EXIF is gone would also pass for a fixture
      // that never had any.
      assert.ok((await sharp(big).metadata()).exif, 'the fixture carries EXIF');
      const response = await upload(gathering._id, [
        // The app names every picture .jpg; the stored type comes from the bytes.
        { field: 'images', fileName: 'image0.jpg', contentType: 'image/jpeg', data: big },
        {
          field: 'images',
          fileName: 'image1.jpg',
          contentType: 'image/jpeg',
          data: await makeImage('png'),
        },
        {
          field: 'images',
          fileName: 'image2.jpg',
          contentType: 'image/jpeg',
          data: await makeImage('webp'),
        },
        {
          field: 'video',
          fileName: 'video.mp4',
          contentType: 'video/mp4',
          data: await makeVideo(),
        },
      ]);
      assert.equal(response.statusCode, 200, response.body);
      const { media } = response.json().data.gathering;
      assert.equal(media.images.length, 3);
      // All three were sent as .jpg with type image/jpeg, so .png and .webp here can only come
      // from the content. The comparison also fixes the order of the answer to that of the upload.
      assert.deepEqual(
        media.images.map((name: string) => path.extname(name)),
        ['.jpg', '.png', '.webp'],
      );
      assert.match(media.video, /^[A-Za-z0-9_-]+\.mp4$/);

      const served = await t.request({ url: `/uploads/${media.images[0]}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      // Pictures may be shown by pages of the configured other origins.
      assert.equal(served.headers['cross-origin-resource-policy'], 'cross-origin');
      // 31536000 seconds are 365 days; with `immutable`, a browser need not ask again during that
      // time.
      assert.match(String(served.headers['cache-control']), /max-age=31536000/);
      assert.match(String(served.headers['cache-control']), /immutable/);
      const stored = await sharp(served.rawPayload).metadata();
      assert.deepEqual([stored.width, stored.height], [2048, 1024]);
      assert.equal(stored.exif, undefined);

      const png = await t.request({ url: `/uploads/${media.images[1]}` });
      assert.equal(png.headers['content-type'], 'image/png');
      const webp = await t.request({ url: `/uploads/${media.images[2]}` });
      assert.equal(webp.headers['content-type'], 'image/webp');
      const video = await t.request({ url: `/uploads/${media.video}` });
      assert.equal(video.headers['content-type'], 'video/mp4');
      // Compares the packets of the streams and not the bytes of the files, since the container
      // may be written anew. The second `makeVideo()` has to yield the same streams as the
      // uploaded one.
      assert.equal(
        await videoPacketsDigest(video.rawPayload),
        await videoPacketsDigest(await makeVideo()),
      );
    });

    test('a video is served in ranges, and a copy the client holds is not sent again', async () => {
      const gathering = await t.createGathering(manager.token);
      const response = await upload(gathering._id, [
        { field: 'video', fileName: 'clip.mp4', contentType: 'video/mp4', data: await makeVideo() },
      ]);
      assert.equal(response.statusCode, 200, response.body);
      const url = `/uploads/${response.json().data.gathering.media.video}`;
      const whole = await t.request({ url });
      const size = whole.rawPayload.length;
      // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes; `subarray` leaves out
      // its end, hence 200 below.
      const part = await t.request({ url, headers: { range: 'bytes=100-199' } });
      assert.equal(part.statusCode, 206);
      assert.equal(part.headers['content-range'], `bytes 100-199/${size}`);
      assert.equal(part.headers['content-type'], 'video/mp4');
      assert.deepEqual(part.rawPayload, whole.rawPayload.subarray(100, 200));

      const etag = String(whole.headers.etag);
      // `String` turns a missing header into the text "undefined", which would otherwise be sent
      // on as if it were a tag.
      assert.notEqual(etag, 'undefined');
      const again = await t.request({ url, headers: { 'if-none-match': etag } });
      assert.equal(again.statusCode, 304);
      assert.equal(again.rawPayload.length, 0);
    });

    const videoKinds: { kind: VideoKind; extension: string; contentType: string }[] = [
      { kind: 'mp4', extension: '.mp4', contentType: 'video/mp4' },
      { kind: 'quicktime', extension: '.mov', contentType: 'video/quicktime' },
      { kind: 'webm', extension: '.webm', contentType: 'video/webm' },
    ];
    // For a store with the shorter set the list is empty, and the loop registers no test.
    for (const { kind, extension, contentType } of store.everyVideoCase ? videoKinds : []) {
      test(`a ${kind} video is stored without its metadata, its streams copied as they are`, async () => {
        const gathering = await t.createGathering(manager.token);
        const original = await makeVideo(kind, true);
        // Shows that the fixture carries the title, so that its absence after the upload means
        // something.
        assert.match(await videoMetadata(original), /title=Secret Place/);
        // Each kind is sent as video.mp4 with type video/mp4; for QuickTime and WebM, the right
        // extension and type must therefore come from the content.
        const response = await upload(gathering._id, [
          { field: 'video', fileName: 'video.mp4', contentType: 'video/mp4', data: original },
        ]);
        assert.equal(response.statusCode, 200, response.body);
        const name: string = response.json().data.gathering.media.video;
        assert.equal(path.extname(name), extension);
        const served = await t.request({ url: `/uploads/${name}` });
        assert.equal(served.headers['content-type'], contentType);
        const metadata = await videoMetadata(served.rawPayload);
        assert.doesNotMatch(metadata, /location|title|Secret/i);
        assert.equal(
          await videoPacketsDigest(served.rawPayload),
          await videoPacketsDigest(original),
          'the picture is not re-encoded',
        );
      });
    }

    if (store.everyVideoCase) {
      test('a video is stored without the SEI user data inside its picture stream', async () => {
        const gathering = await t.createGathering(manager.token);
        const original = await makeSeiVideo();
        // `includes` searches the raw bytes, so it finds text inside the picture stream that a
        // look at the container's metadata need not show. Both texts are confirmed here before
        // their absence is tested below.
        assert.ok(original.includes(SEI_USER_TEXT), 'the place is in the uploaded picture stream');
        assert.ok(original.includes('x264 - core'), 'so is the encoder’s own SEI');
        const response = await upload(gathering._id, [
          { field: 'video', fileName: 'clip.mp4', contentType: 'video/mp4', data: original },
        ]);
        assert.equal(response.statusCode, 200, response.body);
        const name: string = response.json().data.gathering.media.video;
        const served = (await t.request({ url: `/uploads/${name}` })).rawPayload;
        assert.ok(!served.includes(SEI_USER_TEXT), 'the place is gone');
        assert.ok(!served.includes('x264 - core'), 'the encoder’s SEI is gone');
        // Removing data from the stream changes its packets, so this test counts frames where
        // others compare digests. The anchors with the `m` flag require a whole line, so
        // `frame=100` would not match.
        assert.match(await videoFrames(served), /^frame=10$/m, 'every picture plays');
      });

      test('a video whose metadata runs long is read whole, and stored without it', async () => {
        const gathering = await t.createGathering(manager.token);
        const original = await makeLongTaggedVideo();
        // One high-numbered tag proves that the long metadata is there; the check after the upload
        // then refuses a tag of any number.
        assert.match(await videoMetadata(original), /tag99=/);
        const response = await upload(gathering._id, [
          { field: 'video', fileName: 'clip.mp4', contentType: 'video/mp4', data: original },
        ]);
        assert.equal(response.statusCode, 200, response.body);
        const name: string = response.json().data.gathering.media.video;
        const served = (await t.request({ url: `/uploads/${name}` })).rawPayload;
        assert.doesNotMatch(await videoMetadata(served), /tag\d+=/);
      });
    }

    test('a video that cannot be read, or has no picture, is refused and leaves nothing behind', async () => {
      const gathering = await t.createGathering(manager.token);
      const whole = await makeVideo('mp4');
      // The header before junk runs for both stores, as a refusal has to leave each of them
      // unchanged. The other two cases run only where `everyVideoCase` is set.
      const unreadable: { name: string; data: Buffer }[] = [
        { name: 'an MP4 header before junk', data: makeMp4() },
        ...(store.everyVideoCase
          ? [
              { name: 'a video cut short', data: whole.subarray(0, 300) },
              { name: 'sound without a picture', data: await makeSoundOnly() },
            ]
          : []),
      ];
      for (const { name, data } of unreadable) {
        // Taken anew for each case, since the shared app may hold files of earlier tests. It
        // covers the temporary folder too, so a forgotten partial file fails the comparison as
        // well.
        const before = await storedFiles();
        const response = await upload(gathering._id, [
          { field: 'video', fileName: 'video.mp4', contentType: 'video/mp4', data },
        ]);
        // The case name is the assertion message, because all cases run in one test and a bare
        // status would not tell which one failed.
        assert.equal(response.statusCode, 415, name);
        assert.deepEqual(
          response.json(),
          {
            success: false,
            code: 'VIDEO_UNREADABLE',
            message: 'The video could not be read; please choose another one',
          },
          name,
        );
        assert.deepEqual(await storedFiles(), before, name);
      }
    });

    test('a picture that fails to re-encode takes the ones stored before it along', async () => {
      const gathering = await t.createGathering(manager.token);
      const before = await storedFiles();
      // Begins with the bytes of a JPEG and goes on with filler, so it passes for a JPEG at first
      // sight but cannot be decoded. It is sent after a valid PNG, which must not stay stored once
      // this one fails.
      const corrupt = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
      const response = await upload(gathering._id, [
        {
          field: 'images',
          fileName: 'a.jpg',
          contentType: 'image/jpeg',
          data: await makeImage('png'),
        },
        { field: 'images', fileName: 'b.jpg', contentType: 'image/jpeg', data: corrupt },
      ]);
      assert.equal(response.json().code, 'IMAGE_UNREADABLE');
      assert.deepEqual(await storedFiles(), before);
    });

    test('unknown and malformed names serve nothing', async () => {
      // A well-formed name under which nothing is stored.
      assert.equal(
        (await t.request({ url: '/uploads/AAAAAAAAAAAAAAAAAAAAAA.jpg' })).statusCode,
        404,
      );
      // Percent-encoded, so that the slash and the zero byte stay part of the name in the URL. Any
      // 4xx status will do, since the refusal may come from different layers; a 200 or a 500
      // fails.
      for (const name of ['..%2Fmivolo.db', 'a%00.jpg', 'x.jpg%2F..']) {
        const { statusCode } = await t.request({ url: `/uploads/${name}` });
        assert.ok(statusCode >= 400 && statusCode < 500, `${name}: ${statusCode}`);
      }
    });

    test('deleting the gathering removes its files', async () => {
      const gathering = await t.createGathering(manager.token);
      const uploaded = await upload(gathering._id, [
        {
          field: 'images',
          fileName: 'a.jpg',
          contentType: 'image/jpeg',
          data: await makeImage('jpeg'),
        },
      ]);
      const [name] = uploaded.json().data.gathering.media.images;
      // Presence is checked first, otherwise the absence after the deletion would prove nothing.
      assert.ok((await storedNames(t)).includes(name), 'the picture is stored');
      await t.request({
        method: 'DELETE',
        url: `/api/gatherings/${gathering._id}`,
        token: manager.token,
      });
      // Looks into the store itself, while the request after it checks that the route no longer
      // serves the name either.
      assert.ok(!(await storedNames(t)).includes(name), 'the picture is gone');
      assert.equal((await t.request({ url: `/uploads/${name}` })).statusCode, 404);
    });
  });

  describe(`profile picture in ${store.name}`, async () => {
    // A separate app from the gathering suite, so the listing below can be compared exactly.
    const { config, storedNames } = store.open();
    const t = await buildTestApp({ config });
    const user = await t.registerUser();
    // Keeps the .jpg name whatever the bytes are; the first upload below relies on this to show
    // that a PNG gets its own extension.
    const put = async (data: Buffer) => {
      const response = await t.request({
        method: 'PUT',
        url: '/api/auth/profile-image',
        token: user.token,
        ...(await multipartBody([
          { field: 'profileImage', fileName: 'profile-image.jpg', contentType: 'image/jpeg', data },
        ])),
      });
      return response;
    };

    test('a new picture replaces the old one, whose file is removed', async () => {
      const first = await put(await makeImage('png'));
      assert.equal(first.statusCode, 200);
      const firstPath: string = first.json().data.profileImage;
      // The profile holds a full path, while gathering media are bare names; comparing with the
      // store therefore needs `path.basename`.
      assert.match(firstPath, /^\/uploads\/[A-Za-z0-9_-]+\.png$/);
      assert.equal(first.json().success, true);

      const second = await put(await makeImage('jpeg'));
      const secondPath: string = second.json().data.profileImage;
      assert.notEqual(secondPath, firstPath);
      // An exact list: the one user of this app has one picture, so a first file left behind would
      // show up here.
      assert.deepEqual(await storedNames(t), [path.basename(secondPath)]);
      assert.deepEqual(await filesIn(t.config.uploadTempDir), []);
      // Read by a request of its own, to check what was recorded and not just what the upload
      // answered.
      const profile = (await t.request({ url: '/api/auth/profile', token: user.token })).json().data
        .user;
      assert.equal(profile.profileImage, secondPath);
      assert.equal((await t.request({ url: secondPath })).statusCode, 200);
    });
  });
}

test('an object store that cannot be reached stops the start with a message', async () => {
  // The test counts on nothing listening at this loopback port.
  const unreachable = 's3://mivolo-test?endpoint=http://127.0.0.1:9&region=us-east-1';
  // The build of the app has to reject, so the fault shows at the start and not at the first
  // upload. The pattern expects the bucket and the setting to be named in the message.
  await assert.rejects(
    buildTestApp({ config: { storage: loadConfig({ STORAGE_URL: unreachable }).storage } }),
    /The bucket "mivolo-test" of STORAGE_URL cannot be reached/,
  );
});
