import { GATHERING_IMAGES_MAX_COUNT, IMAGE_MAX_MIB, VIDEO_MAX_MIB } from '@mivolo/contract/limits';

import type { MediaKind } from '@/platform/mediaPicker/types';

const MIB = 1024 * 1024;

/** Limits of the media a new gathering takes, the same as the backend's. */
export const MAX_IMAGES = GATHERING_IMAGES_MAX_COUNT;
export const MAX_IMAGE_BYTES = IMAGE_MAX_MIB * MIB;
export const MAX_VIDEO_BYTES = VIDEO_MAX_MIB * MIB;
export const VIDEO_DURATION_LIMIT_S = 60;

interface Sized {
  /** Left out when the picker does not know it: such an item passes the size checks. */
  fileSize?: number;
}

const isLargerThan = (item: Sized, bytes: number) =>
  item.fileSize !== undefined && item.fileSize > bytes;

export type ImagePickRefusal =
  'newGathering.errors.imageSizeLimit' | 'newGathering.errors.maxImages';

/** Why a pick of pictures is refused as a whole, or undefined when all of them can be added. */
export function refusalOfPickedImages(
  chosenCount: number,
  picked: readonly Sized[],
): ImagePickRefusal | undefined {
  if (picked.some((item) => isLargerThan(item, MAX_IMAGE_BYTES))) {
    return 'newGathering.errors.imageSizeLimit';
  }
  if (chosenCount + picked.length > MAX_IMAGES) return 'newGathering.errors.maxImages';
  return undefined;
}

export function isVideoTooBig(video: Sized): boolean {
  return isLargerThan(video, MAX_VIDEO_BYTES);
}

export type ContentRefusal = 'newGathering.errors.notAnImage' | 'newGathering.errors.notAVideo';

/** The message of a slot that refuses a file by its content. */
export const CONTENT_REFUSAL: Record<MediaKind, ContentRefusal> = {
  image: 'newGathering.errors.notAnImage',
  video: 'newGathering.errors.notAVideo',
};
