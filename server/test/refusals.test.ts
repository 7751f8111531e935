/*
 * Sends bad requests to one app and checks that each gets the right status, code and message and
 * leaves the database and the upload files as they were. Users and gatherings are created once and
 * shared by a table of cases. The loop at the end turns each case into a test: prepare, take both
 * snapshots, send, check the answer, compare the snapshots. What a prepare step changes stays
 * changed for the later cases, so the users whose account or token gets spoiled are set apart.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { RefusalCode } from '@mivolo/contract';
import type { LightMyRequestResponse } from 'fastify';

import { makeImage, makeMp4, makeVideo } from './fixtures.js';
import {
  buildTestApp,
  listUploadFiles,
  multipartBody,
  newGatheringBody,
  snapshotDatabase,
  tokenOfLink,
} from './helper.js';

const MIB = 1024 * 1024;

/**
 * One bad request and its refusal. The type of the message picks the check: a string is compared
 * as part of the whole JSON envelope, a pattern is searched for in the body.
 */
interface RefusalCase {
  name: string;
  /** Runs before the snapshot: what the case needs to exist already. */
  prepare?: () => Promise<void>;
  /**
   * Runs between the two snapshots, so any change it makes fails the test; setup belongs in
   * prepare.
   */
  send: () => Promise<LightMyRequestResponse>;
  status: number;
  /** The envelope's code; an HTML page has none. */
  code?: RefusalCode;
  /** The envelope's message, or for an HTML page a pattern of its text. */
  message: string | RegExp;
}

describe('bad input gets a clear refusal and loses nothing', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const other = await t.registerUser();
  // Deleted by a prepare step below, so no other case may rely on this user.
  const doomed = await t.registerUser();
  const stale = await t.registerUser();
  const gathering = await t.createGathering(manager.token);
  // Kept apart from the first gathering, which must stay without media: otherwise its upload cases
  // could be refused for the number of files instead of their own fault.
  const withVideo = await t.createGathering(manager.token);
  const jpeg = await makeImage('jpeg');

  const media = async (
    gatheringId: string,
    token: string,
    parts: Parameters<typeof multipartBody>[0],
  ) =>
    t.request({
      method: 'POST',
      url: `/api/gatherings/${gatheringId}/media`,
      token,
      ...(await multipartBody(parts)),
    });
  // The declared type is image/jpeg whatever the data holds, which lets the cases below send other
  // bytes under a picture's label.
  const image = (data: Buffer, fileName = 'image0.jpg') => ({
    field: 'images',
    fileName,
    contentType: 'image/jpeg',
    data,
  });
  const video = (data: Buffer) => ({
    field: 'video',
    fileName: 'video.mp4',
    contentType: 'video/mp4',
    data,
  });
  // Takes either an object or raw JSON text; the cast only satisfies the type. A case that passes
  // text names the content type itself.
  const create = (payload: unknown, headers: Record<string, string> = {}) =>
    t.request({
      method: 'POST',
      url: '/api/gatherings',
      token: manager.token,
      payload: payload as string,
      headers,
    });

  // Filled by the last case's prepare and read by its send, since the two share no other channel.
  let resetToken = '';

  const cases: RefusalCase[] = [
    {
      name: 'malformed JSON',
      send: () => create('{"name": "x",', { 'content-type': 'application/json' }),
      status: 400,
      message: 'The request body is not valid JSON',
      code: 'INVALID_JSON',
    },
    {
      name: 'a __proto__ member',
      // Written as text because __proto__ in an object literal sets the prototype and would not be
      // serialized. The slice drops the opening brace of the normal body, so {"a":1} becomes
      // "a":1} and its members follow the added one.
      send: () =>
        create(`{"__proto__": {"admin": true}, ${JSON.stringify(newGatheringBody()).slice(1)}`, {
          'content-type': 'application/json',
        }),
      status: 400,
      message: 'The request body is not valid JSON',
      code: 'INVALID_JSON',
    },
    {
      name: 'a body that is not an object',
      // An array is valid JSON, so it gets past the parser and is refused for its shape, with a
      // different code from malformed text.
      send: () => create('[1, 2]', { 'content-type': 'application/json' }),
      status: 400,
      message: 'The request body must be a JSON object',
      code: 'VALIDATION_FAILED',
    },
    {
      name: 'a wrong type',
      send: () => create(newGatheringBody({ name: 42 })),
      status: 400,
      message: 'name must be a text',
      code: 'VALIDATION_FAILED',
    },
    {
      name: 'a missing member',
      send: () => create({ ...newGatheringBody(), location: undefined }),
      status: 400,
      message: 'location is required',
      code: 'VALIDATION_FAILED',
    },
    {
      name: 'an over-long text',
      send: () => create(newGatheringBody({ description: 'd'.repeat(251) })),
      status: 400,
      message: 'description must be at most 250 characters long',
      code: 'VALIDATION_FAILED',
    },
    {
      name: 'an oversized body',
      // The description is also over its 250 characters, but at 204,800 the size of the body must
      // be refused first, with 413 instead of 400.
      send: () => create(newGatheringBody({ description: 'd'.repeat(200 * 1024) })),
      status: 413,
      message: 'The request is too large',
      code: 'REQUEST_TOO_LARGE',
    },
    {
      name: 'an unknown gathering id',
      send: () =>
        t.request({
          method: 'POST',
          url: '/api/gatherings/noSuchGathering0/join',
          token: other.token,
          payload: { message: 'Hi' },
        }),
      status: 404,
      message: 'This gathering does not exist',
      code: 'GATHERING_NOT_FOUND',
    },
    {
      name: "deleting another user's gathering",
      send: () =>
        t.request({
          method: 'DELETE',
          url: `/api/gatherings/${gathering._id}`,
          token: other.token,
        }),
      status: 403,
      message: 'Only the manager of this gathering can do this',
      code: 'NOT_MANAGER',
    },
    {
      name: "uploading to another user's gathering",
      // The picture itself is valid, so the missing ownership is what gets refused.
      send: () => media(gathering._id, other.token, [image(jpeg)]),
      status: 403,
      message: 'Only the manager of this gathering can do this',
      code: 'NOT_MANAGER',
    },
    {
      name: 'a wrong file type under a right name',
      // Both the file name and the declared type say JPEG; the refusal has to come from the
      // content.
      send: () =>
        media(gathering._id, manager.token, [
          image(Buffer.from('just some text, not a picture'), 'photo.jpg'),
        ]),
      status: 415,
      message: 'Pictures must be JPEG, PNG, WebP or HEIC files',
      code: 'IMAGE_TYPE_NOT_ALLOWED',
    },
    {
      name: 'a picture sent as the video',
      send: () => media(gathering._id, manager.token, [{ ...video(jpeg) }]),
      status: 415,
      message: 'Videos must be MP4, QuickTime or WebM files',
      code: 'VIDEO_TYPE_NOT_ALLOWED',
    },
    {
      name: 'a HEIC picture that cannot be decoded here',
      // Just the start of a HEIC file: a length, the ftyp mark with the brand heic, then zeros.
      // That is enough to be recognised and get the HEIC message instead of the general one about
      // picture types.
      send: () =>
        media(gathering._id, manager.token, [
          image(
            Buffer.concat([
              Buffer.from([0, 0, 0, 0x18]),
              Buffer.from('ftypheic'),
              Buffer.alloc(64),
            ]),
          ),
        ]),
      status: 415,
      message: 'HEIC pictures cannot be read here; please choose a JPEG, PNG or WebP picture',
      code: 'HEIC_NOT_SUPPORTED',
    },
    {
      name: 'a picture over 3 MB',
      send: () =>
        media(gathering._id, manager.token, [image(Buffer.concat([jpeg, Buffer.alloc(3 * MIB)]))]),
      status: 413,
      message: 'Each picture must be at most 3 MB',
      code: 'IMAGE_TOO_LARGE',
    },
    {
      name: 'a video over 10 MB',
      // One byte over the limit: 10 * 1,048,576 + 1 = 10,485,761.
      send: () => media(gathering._id, manager.token, [video(makeMp4(10 * MIB + 1))]),
      status: 413,
      message: 'The video must be at most 10 MB',
      code: 'VIDEO_TOO_LARGE',
    },
    {
      name: 'more than three pictures',
      // Three of the four would be allowed, but the upload is refused as a whole: the file
      // comparison fails if any of them is kept.
      send: () =>
        media(gathering._id, manager.token, [image(jpeg), image(jpeg), image(jpeg), image(jpeg)]),
      status: 400,
      message: 'A gathering can have at most 3 pictures',
      code: 'TOO_MANY_IMAGES',
    },
    {
      name: 'a second video',
      // Stores the first video ahead of the snapshot, so its file and rows count as already there.
      // The assertion matters because without a stored video the send would be no violation.
      prepare: async () => {
        assert.equal(
          (await media(withVideo._id, manager.token, [video(await makeVideo())])).statusCode,
          200,
        );
      },
      // The valid picture comes along to show that it is not kept when the video beside it is
      // refused.
      send: async () =>
        media(withVideo._id, manager.token, [image(jpeg), video(await makeVideo())]),
      status: 400,
      message: 'A gathering can have at most one video',
      code: 'TOO_MANY_VIDEOS',
    },
    {
      name: 'a path-like file name',
      send: () => media(gathering._id, manager.token, [image(jpeg, '../../uploads/evil.jpg')]),
      status: 400,
      message: 'File names must not contain a path',
      code: 'FILE_NAME_NOT_ALLOWED',
    },
    {
      name: 'an upload that is not multipart',
      send: () =>
        t.request({
          method: 'POST',
          url: `/api/gatherings/${gathering._id}/media`,
          token: manager.token,
          payload: { images: [] },
        }),
      status: 415,
      message: 'This type of content is not accepted here',
      code: 'CONTENT_TYPE_NOT_ACCEPTED',
    },
    {
      name: 'a token of a deleted user',
      // Removes the user directly in the database while the test still holds the token, so the
      // token outlives its account.
      prepare: async () => {
        await t.app.db.deleteFrom('users').where('id', '=', doomed.id).execute();
      },
      send: () => t.saveKeywords(doomed.token, ['x']),
      status: 401,
      message: 'Your session has expired, please log in again',
      code: 'SESSION_EXPIRED',
    },
    {
      name: 'an expired token',
      prepare: async () => {
        await t.app.db
          .updateTable('auth_tokens')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('user_id', '=', stale.id)
          .execute();
      },
      // The helper also passes the manager's token, so this explicit header has to win over it;
      // with the manager's login the request would be accepted.
      send: () => create(newGatheringBody(), { authorization: `Bearer ${stale.token}` }),
      status: 401,
      message: 'Your session has expired, please log in again',
      code: 'SESSION_EXPIRED',
    },
    {
      name: 'a reused reset link',
      // The first, successful use belongs in prepare because it changes the password, which the
      // snapshot comparison would otherwise report.
      prepare: async () => {
        await t.request({
          method: 'POST',
          url: '/api/auth/forgot-password',
          payload: { email: other.email },
        });
        resetToken = tokenOfLink((await t.waitForMail(other.email, 'Reset')).links[0] ?? '');
        const first = await t.request({
          method: 'POST',
          url: '/api/auth/reset-password',
          payload: { token: resetToken, password: 'first new password' },
        });
        assert.equal(first.statusCode, 200);
      },
      // The second password is long enough too, so the used link is the only thing to refuse.
      send: () =>
        t.request({
          method: 'POST',
          url: '/api/auth/reset-password',
          payload: { token: resetToken, password: 'second new password' },
        }),
      status: 400,
      message: /This link is invalid or has expired/,
    },
  ];

  for (const refusal of cases) {
    test(refusal.name, async () => {
      // Has to come before the snapshots, or its own changes would look like damage done by the
      // refused request.
      await refusal.prepare?.();
      const database = await snapshotDatabase(t.app.db);
      const files = await listUploadFiles(t.config);
      const response = await refusal.send();
      // The start of the body is shown on failure, as it usually tells which other refusal came
      // instead; 300 characters keep an HTML page from flooding the output.
      assert.equal(response.statusCode, refusal.status, response.body.slice(0, 300));
      if (typeof refusal.message === 'string') {
        assert.deepEqual(response.json(), {
          success: false,
          code: refusal.code,
          message: refusal.message,
        });
      } else {
        assert.match(response.body, refusal.message);
      }
      assert.deepEqual(await snapshotDatabase(t.app.db), database);
      assert.deepEqual(await listUploadFiles(t.config), files);
    });
  }
});
