import { detectMediaType, isImageType, SNIFF_LENGTH } from '@mivolo/contract/fileTypes';

import type { MediaKind, PickedMedia } from '@/platform/mediaPicker/types';

/** How many first bytes of a picked file tell its type. */
export const CONTENT_HEAD_LENGTH = SNIFF_LENGTH;

/**
 * Whether a file's first bytes make it a `kind` as the backend judges them: a picture for the
 * pictures, a video for the video. Bytes that could not be read pass; the backend checks again.
 */
export function isContentOfKind(head: Uint8Array | undefined, kind: MediaKind): boolean {
  if (head === undefined) return true;
  const type = detectMediaType(head);
  return type !== undefined && isImageType(type) === (kind === 'image');
}

/** Whether every picked file is a `kind` by its first bytes, read through `readHead`. */
export async function arePickedOfKind(
  items: readonly PickedMedia[],
  kind: MediaKind,
  readHead: (item: PickedMedia, length: number) => Promise<Uint8Array | undefined>,
): Promise<boolean> {
  const heads = await Promise.all(items.map((item) => readHead(item, CONTENT_HEAD_LENGTH)));
  return heads.every((head) => isContentOfKind(head, kind));
}
