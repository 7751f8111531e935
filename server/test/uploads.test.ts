import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { buildTestApp, listUploadFiles, multipartBody } from './helper.js';
import {
  makeImage,
  makeMp4,
  makeSoundOnly,
  makeVideo,
  videoMetadata,
  videoPacketsDigest,
  type VideoKind,
} from './fixtures.js';

describe('gathering media', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();

  test('pictures are re-encoded (at most 2048 px, no metadata) and served with their true type', async () => {
    const gathering = await t.createGathering(manager.token);
    const big = await makeImage('jpeg', 3000, 1500, true);
    assert.ok((await sharp(big).metadata()).exif, 'the fixture carries EXIF');
    const body = await multipartBody([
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
      { field: 'video', fileName: 'video.mp4', contentType: 'video/mp4', data: await makeVideo() },
    ]);
    const response = await t.request({
      method: 'POST',
      url: `/api/gatherings/${gathering._id}/media`,
      token: manager.token,
      ...body,
    });
    assert.equal(response.statusCode, 200, response.body);
    const { media } = response.json().data.gathering;
    assert.equal(media.images.length, 3);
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
    assert.match(String(served.headers['cache-control']), /max-age=31536000/);
    assert.match(String(served.headers['cache-control']), /immutable/);
    const stored = await sharp(served.rawPayload).metadata();
    assert.deepEqual([stored.width, stored.height], [2048, 1024]);
    assert.equal(stored.exif, undefined);

    const png = await t.request({ url: `/uploads/${media.images[1]}` });
    assert.equal(png.headers['content-type'], 'image/png');
    const video = await t.request({ url: `/uploads/${media.video}` });
    assert.equal(video.headers['content-type'], 'video/mp4');
    assert.equal(
      await videoPacketsDigest(video.rawPayload),
      await videoPacketsDigest(await makeVideo()),
    );
  });

  const videoKinds: { kind: VideoKind; extension: string; contentType: string }[] = [
    { kind: 'mp4', extension: '.mp4', contentType: 'video/mp4' },
    { kind: 'quicktime', extension: '.mov', contentType: 'video/quicktime' },
    { kind: 'webm', extension: '.webm', contentType: 'video/webm' },
  ];
  for (const { kind, extension, contentType } of videoKinds) {
    test(`a ${kind} video is stored without its metadata, its streams copied as they are`, async () => {
      const gathering = await t.createGathering(manager.token);
      const original = await makeVideo(kind, true);
      assert.match(await videoMetadata(original), /title=Secret Place/);
      const response = await t.request({
        method: 'POST',
        url: `/api/gatherings/${gathering._id}/media`,
        token: manager.token,
        ...(await multipartBody([
          { field: 'video', fileName: 'video.mp4', contentType: 'video/mp4', data: original },
        ])),
      });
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

  test('a video that cannot be read, or has no picture, is refused and leaves nothing behind', async () => {
    const gathering = await t.createGathering(manager.token);
    const whole = await makeVideo('mp4');
    const unreadable: { name: string; data: Buffer }[] = [
      { name: 'an MP4 header before junk', data: makeMp4() },
      { name: 'a video cut short', data: whole.subarray(0, 300) },
      { name: 'sound without a picture', data: await makeSoundOnly() },
    ];
    for (const { name, data } of unreadable) {
      const before = await listUploadFiles(t.config);
      const response = await t.request({
        method: 'POST',
        url: `/api/gatherings/${gathering._id}/media`,
        token: manager.token,
        ...(await multipartBody([
          { field: 'video', fileName: 'video.mp4', contentType: 'video/mp4', data },
        ])),
      });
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
      assert.deepEqual(await listUploadFiles(t.config), before, name);
    }
  });

  test('deleting the gathering removes its files', async () => {
    const gathering = await t.createGathering(manager.token);
    const body = await multipartBody([
      {
        field: 'images',
        fileName: 'a.jpg',
        contentType: 'image/jpeg',
        data: await makeImage('jpeg'),
      },
    ]);
    const uploaded = await t.request({
      method: 'POST',
      url: `/api/gatherings/${gathering._id}/media`,
      token: manager.token,
      ...body,
    });
    const [name] = uploaded.json().data.gathering.media.images;
    assert.ok(existsSync(path.join(t.config.uploadsDir, name)), 'the file is stored');
    await t.request({
      method: 'DELETE',
      url: `/api/gatherings/${gathering._id}`,
      token: manager.token,
    });
    assert.ok(!existsSync(path.join(t.config.uploadsDir, name)), 'the file is removed');
    assert.equal((await t.request({ url: `/uploads/${name}` })).statusCode, 404);
  });
});

describe('profile picture', async () => {
  const t = await buildTestApp();
  const user = await t.registerUser();
  const put = async (data: Buffer) =>
    t.request({
      method: 'PUT',
      url: '/api/auth/profile-image',
      token: user.token,
      ...(await multipartBody([
        { field: 'profileImage', fileName: 'profile-image.jpg', contentType: 'image/jpeg', data },
      ])),
    });

  test('a new picture replaces the old one, whose file is removed', async () => {
    const first = await put(await makeImage('png'));
    assert.equal(first.statusCode, 200);
    const firstPath: string = first.json().data.profileImage;
    assert.match(firstPath, /^\/uploads\/[A-Za-z0-9_-]+\.png$/);
    assert.equal(first.json().success, true);

    const second = await put(await makeImage('jpeg'));
    const secondPath: string = second.json().data.profileImage;
    assert.notEqual(secondPath, firstPath);
    assert.deepEqual(await listUploadFiles(t.config), [
      path.join('uploads', path.basename(secondPath)),
    ]);
    const profile = (await t.request({ url: '/api/auth/profile', token: user.token })).json().data
      .user;
    assert.equal(profile.profileImage, secondPath);
    assert.equal((await t.request({ url: secondPath })).statusCode, 200);
  });
});
