import { appendToForm, type PickedMedia } from '../../platform/mediaPicker';
import { uploadGatheringMedia } from '../../services/backend';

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

/** Uploads the chosen media to a gathering that has been created. */
export async function sendGatheringMedia(
  gatheringId: string,
  images: readonly PickedMedia[],
  video: PickedMedia | undefined,
): Promise<void> {
  const form = new FormData();
  for (const { field, item, name, type } of mediaUploadParts(images, video)) {
    await appendToForm(form, field, item, { name, type });
  }
  await uploadGatheringMedia(gatheringId, form);
}
