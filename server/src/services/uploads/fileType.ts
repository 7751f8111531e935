import type { VideoType } from '@mivolo/contract/fileTypes';

export {
  detectMediaType,
  type ImageType,
  isImageType,
  type MediaType,
  SNIFF_LENGTH,
  type VideoType,
} from '@mivolo/contract/fileTypes';
export const videoExtensions: Record<VideoType, string> = {
  mp4: 'mp4',
  quicktime: 'mov',
  webm: 'webm',
};

/** The content type a stored file is served with, from the extension it was stored under. */
const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export function contentTypeOf(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1);
  const type = Object.hasOwn(contentTypes, extension) ? contentTypes[extension] : undefined;
  return type ?? 'application/octet-stream';
}
