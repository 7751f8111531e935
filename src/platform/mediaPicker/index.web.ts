import { launchCameraAsync } from 'expo-image-picker';

import { pickFromLibrary as pickFromFiles, pickWith, toCameraOptions } from './pickMedia';
import type { MediaPicker } from './types';

export type { PickedMedia, PickResult } from './types';
export { readHead } from './fileHead';

// The browser's file chooser; it has no photo library to save to and no limit on the count.
export const pickFromLibrary = pickFromFiles satisfies MediaPicker['pickFromLibrary'];

export const takeWithCamera = ((options) =>
  pickWith(
    () => launchCameraAsync(toCameraOptions(options)),
    options,
  )) satisfies MediaPicker['takeWithCamera'];

export const appendToForm = (async (form, field, item, file) => {
  // A picked file is a blob: URL; the form needs the bytes, typed as the caller asks.
  const blob = await (await fetch(item.uri)).blob();
  form.append(field, new Blob([blob], { type: file.type }), file.name);
}) satisfies MediaPicker['appendToForm'];
