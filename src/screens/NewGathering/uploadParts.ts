/** What the upload needs of a picked item: the picker may leave its type and name out. */
export interface UploadableItem {
  uri: string;
  type?: string;
  fileName?: string;
}

export interface UploadPart<Item extends UploadableItem> {
  field: 'images' | 'video';
  item: Item;
  name: string;
  type: string;
}

/** The file parts of the media upload: the pictures in their order, then the video. */
export function mediaUploadParts<Item extends UploadableItem>(
  images: readonly Item[],
  video: Item | undefined,
): UploadPart<Item>[] {
  const parts: UploadPart<Item>[] = images.map((item, index) => ({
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
