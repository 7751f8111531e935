import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
  launchImageLibraryAsync,
} from 'expo-image-picker';

import type { CameraOptions, LibraryOptions, PickedMedia, PickOptions, PickResult } from './types';

interface Size {
  width: number;
  height: number;
}

/** The size of a picture scaled down to fit the box, or null when it fits already. */
export function fitWithin(
  size: Size,
  box: Pick<PickOptions, 'maxWidth' | 'maxHeight'>,
): Size | null {
  const scale = Math.min(
    (box.maxWidth ?? Infinity) / size.width,
    (box.maxHeight ?? Infinity) / size.height,
  );
  if (!(scale < 1)) return null;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

function toPickedMedia(asset: ImagePickerAsset): PickedMedia {
  return {
    uri: asset.uri,
    type: asset.mimeType ?? undefined,
    fileName: asset.fileName ?? undefined,
    fileSize: asset.fileSize,
  };
}

/** Some content providers report no size; then the picture itself is read to learn it. */
async function sizeOf(asset: ImagePickerAsset): Promise<Size> {
  if (asset.width > 0 && asset.height > 0) return asset;
  const context = ImageManipulator.manipulate(asset.uri);
  const image = await context.renderAsync();
  const size = { width: image.width, height: image.height };
  image.release();
  context.release();
  return size;
}

/** A picture larger than the options allow becomes a scaled-down JPEG copy; anything else stays. */
async function scaleDown(asset: ImagePickerAsset, options: PickOptions): Promise<PickedMedia> {
  const item = toPickedMedia(asset);
  if (options.mediaType === 'video') return item;
  if (options.maxWidth === undefined && options.maxHeight === undefined) return item;
  // A file that no decoder reads (a text file chosen in a browser's file chooser) stays as picked:
  // the caller's check of its first bytes then names what is wrong with it.
  const size = await sizeOf(asset).catch(() => undefined);
  const target = size && fitWithin(size, options);
  if (!target) return item;

  const context = ImageManipulator.manipulate(asset.uri).resize(target);
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({
      compress: options.quality ?? 1,
      format: SaveFormat.JPEG,
    });
    // The copy's size in bytes is not reported.
    return {
      uri: saved.uri,
      type: 'image/jpeg',
      fileName: item.fileName?.replace(/(\.[^.]*)?$/, '.jpg'),
    };
  } finally {
    image.release();
    context.release();
  }
}

/** Runs a picker and answers with its items, each scaled as the options ask; no failure escapes. */
export async function pickWith(
  launch: () => Promise<ImagePickerResult>,
  options: PickOptions,
): Promise<PickResult> {
  try {
    const result = await launch();
    if (result.canceled) return { status: 'cancelled' };
    const items: PickedMedia[] = [];
    // One at a time, so that no more than one decoded picture is held at once.
    for (const asset of result.assets) items.push(await scaleDown(asset, options));
    return { status: 'picked', items };
  } catch (error) {
    return { status: 'error', error };
  }
}

function commonOptions(options: PickOptions): ImagePickerOptions {
  return {
    mediaTypes: options.mediaType === 'video' ? 'videos' : 'images',
    quality: options.quality ?? 1,
    videoMaxDuration: options.videoMaxDuration,
    base64: false,
    exif: false,
  };
}

export function toLibraryOptions(options: LibraryOptions): ImagePickerOptions {
  const limit = options.selectionLimit ?? 1;
  return { ...commonOptions(options), allowsMultipleSelection: limit > 1, selectionLimit: limit };
}

export function toCameraOptions(options: CameraOptions): ImagePickerOptions {
  return {
    ...commonOptions(options),
    cameraType: options.frontCamera ? CameraType.front : CameraType.back,
  };
}

export const pickFromLibrary = (options: LibraryOptions) =>
  pickWith(() => launchImageLibraryAsync(toLibraryOptions(options)), options);
