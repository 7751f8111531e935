import { GATHERING_IMAGES_MAX_COUNT, GATHERING_VIDEOS_MAX_COUNT } from '@mivolo/contract';
import type { FastifyRequest } from 'fastify';

import { updateGatheringMedia } from '../db/repositories/gatherings.js';
import { findUserById, updateUser } from '../db/repositories/users.js';
import { inTransaction } from '../db/transactions.js';
import { refusal } from '../errors.js';
import type { ServiceContext } from './context.js';
import { requireManagedGathering } from './gatherings.js';
import { type FieldRule, receiveFiles, removeUploads, storeFiles } from './uploads/storage.js';
import { parseStringList, uploadPath } from './userViews.js';

const tooManyImages = () => refusal('TOO_MANY_IMAGES', { max: GATHERING_IMAGES_MAX_COUNT });
const secondVideo = () => refusal('TOO_MANY_VIDEOS');

const gatheringMediaRules: Record<string, FieldRule> = {
  images: { kind: 'image', maxCount: GATHERING_IMAGES_MAX_COUNT, tooMany: tooManyImages },
  video: { kind: 'video', maxCount: GATHERING_VIDEOS_MAX_COUNT, tooMany: secondVideo },
};

const profileImageRules: Record<string, FieldRule> = {
  profileImage: { kind: 'image', maxCount: 1, tooMany: () => refusal('TOO_MANY_PROFILE_IMAGES') },
};

interface StoredFile {
  field: string;
  name: string;
}

/** Stores received files and records them with `record`; if recording fails, the stored files go. */
async function storeAndRecord<T>(
  context: ServiceContext,
  request: FastifyRequest,
  rules: Record<string, FieldRule>,
  record: (stored: StoredFile[]) => Promise<T>,
): Promise<T> {
  const received = await receiveFiles(request, context.config, rules);
  if (received.length === 0) throw refusal('NO_FILE');
  const names = await storeFiles(received, context);
  try {
    return await record(
      received.map((file, index) => ({ field: file.field, name: names[index] ?? '' })),
    );
  } catch (error) {
    await removeUploads(names, context.uploadStore, context.log);
    throw error;
  }
}

/** Adds pictures (parts "images") and a video (part "video") to a gathering that the caller manages. */
export async function addGatheringMedia(
  context: ServiceContext,
  request: FastifyRequest,
  gatheringId: string,
  userId: string,
): Promise<void> {
  // Checked before reading the files, so nobody else can make the server store anything.
  await requireManagedGathering(context.db, gatheringId, userId);
  await storeAndRecord(context, request, gatheringMediaRules, (stored) =>
    inTransaction(context.db, async (trx) => {
      // Held until the end, so that two uploads at once cannot both add the last allowed picture.
      const gathering = await requireManagedGathering(trx, gatheringId, userId, { lock: true });
      const images = [
        ...parseStringList(gathering.images),
        ...stored.filter((file) => file.field === 'images').map((file) => file.name),
      ];
      const videos = stored.filter((file) => file.field === 'video').map((file) => file.name);
      if (images.length > GATHERING_IMAGES_MAX_COUNT) throw tooManyImages();
      if (videos.length > 0 && gathering.video !== null) throw secondVideo();
      await updateGatheringMedia(trx, gatheringId, images, videos[0] ?? gathering.video);
    }),
  );
}

/** Replaces the caller's profile picture (part "profileImage"); the old file is removed. */
export async function replaceProfileImage(
  context: ServiceContext,
  request: FastifyRequest,
  userId: string,
): Promise<string> {
  const { previous, current } = await storeAndRecord(
    context,
    request,
    profileImageRules,
    (stored) =>
      inTransaction(context.db, async (trx) => {
        // Held until the end, so that of two replacements at once neither leaves its predecessor's file behind.
        const user = await findUserById(trx, userId, { lock: true });
        if (user === undefined) throw refusal('SESSION_EXPIRED');
        const name = stored[0]?.name ?? '';
        await updateUser(trx, userId, { profile_image: name });
        return { previous: user.profile_image, current: name };
      }),
  );
  if (previous !== null) await removeUploads([previous], context.uploadStore, context.log);
  return uploadPath(current);
}
