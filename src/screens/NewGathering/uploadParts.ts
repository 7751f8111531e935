import { appendToForm, type PickedMedia } from '@/platform/mediaPicker';

export interface UploadPart {
  field: 'images' | 'video';
  item: PickedMedia;
  /** The picker may leave the name and type out: these are what the part is sent with. */
  name: string;
  type: string;
}

/** The file parts of the media upload: the pictures in their order, then the video. */
export function mediaUploadParts(
  images: readonly PickedMedia[],
  video: PickedMedia | undefined,
): UploadPart[] {
  const parts: UploadPart[] = images.map((item, index) => ({
    field: 'images',
    item,
    name: item.fileName || `image${index}.jpg`,
    type: item.type || 'image/jpeg',
  }));
  if (video) {
    parts.push({
      field: 'video',
      item: video,
      name: video.fileName || 'video.mp4',
      type: video.type || 'video/mp4',
    });
  }
  return parts;
}

/** The form of the media upload, holding the chosen media. */
export async function mediaUploadForm(
  images: readonly PickedMedia[],
  video: PickedMedia | undefined,
): Promise<FormData> {
  const form = new FormData();
  for (const { field, item, name, type } of mediaUploadParts(images, video)) {
    await appendToForm(form, field, item, { name, type });
  }
  return form;
}
