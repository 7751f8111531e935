import { launchCameraAsync } from 'expo-image-picker';

import { pickFromLibrary as pickFromFiles, pickWith, toCameraOptions } from './pickMedia';
import type { MediaPicker, PickResult } from './types';

export { readHead } from './fileHead';
export type { PickedMedia, PickResult } from './types';

/** How the picker refuses a chosen file that is neither a picture nor a video by its type. */
const UNSUPPORTED_FILE = /^Unsupported file type/;

const withUnsupportedFiles = (result: PickResult): PickResult =>
  result.status === 'error' &&
  result.error instanceof Error &&
  UNSUPPORTED_FILE.test(result.error.message)
    ? { status: 'unsupported' }
    : result;

// The browser's file chooser; it has no photo library to save to and no limit on the count.
export const pickFromLibrary = (async (options) =>
  withUnsupportedFiles(await pickFromFiles(options))) satisfies MediaPicker['pickFromLibrary'];

export const takeWithCamera = (async (options) =>
  withUnsupportedFiles(
    await pickWith(() => launchCameraAsync(toCameraOptions(options)), options),
  )) satisfies MediaPicker['takeWithCamera'];

export const appendToForm = (async (form, field, item, file) => {
  // A picked file is a blob: URL; the form needs the bytes, typed as the caller asks.
  const blob = await (await fetch(item.uri)).blob();
  form.append(field, new Blob([blob], { type: file.type }), file.name);
}) satisfies MediaPicker['appendToForm'];
