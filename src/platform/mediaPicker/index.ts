import {
  type ImagePickerAsset,
  launchCameraAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { logError } from '@/services/errorLog';

import { pickFromLibrary as pickFromDeviceLibrary, pickWith, toCameraOptions } from './pickMedia';
import type { MediaPicker } from './types';

export { readHead } from './fileHead';
export type { PickedMedia, PickResult } from './types';

async function saveToPhotos(assets: ImagePickerAsset[]): Promise<void> {
  try {
    await requestPermissionsAsync(true);
    for (const asset of assets) await Asset.create(asset.uri);
  } catch (error) {
    // What was taken is still there to use; only its copy among the device's photos is missing.
    logError('Saving to photos failed:', error);
  }
}

export const pickFromLibrary = pickFromDeviceLibrary satisfies MediaPicker['pickFromLibrary'];

export const takeWithCamera = ((options) =>
  pickWith(async () => {
    // The camera does not open without its permission; on Android the app has asked for it already.
    await requestCameraPermissionsAsync();
    const result = await launchCameraAsync(toCameraOptions(options));
    if (!result.canceled && options.saveToPhotos) await saveToPhotos(result.assets);
    return result;
  }, options)) satisfies MediaPicker['takeWithCamera'];

export const appendToForm = (async (form, field, item, file) => {
  // React Native's FormData sends an object with a uri as the file at that address.
  form.append(field, { uri: item.uri, name: file.name, type: file.type } as unknown as Blob);
}) satisfies MediaPicker['appendToForm'];
