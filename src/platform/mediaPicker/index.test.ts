import {
  type ImagePickerAsset,
  type ImagePickerResult,
  launchCameraAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import * as native from './index';

// The real adapter, over fakes of the libraries behind it.
jest.unmock('./index');

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  Asset: { create: jest.fn(async () => ({})) },
}));

const photo: ImagePickerAsset = {
  uri: 'file:///camera/photo.jpg',
  width: 640,
  height: 480,
  mimeType: 'image/jpeg',
  fileName: 'photo.jpg',
  fileSize: 1234,
};

const takenPhoto = { status: 'picked', items: [expect.objectContaining({ uri: photo.uri })] };

beforeEach(() => {
  jest.mocked(launchCameraAsync).mockResolvedValue({ canceled: false, assets: [photo] });
});

describe('the camera on a phone', () => {
  it('asks for the camera permission before it opens the camera', async () => {
    const order: string[] = [];
    jest.mocked(requestCameraPermissionsAsync).mockImplementationOnce(async () => {
      order.push('permission');
      return { granted: true } as never;
    });
    jest.mocked(launchCameraAsync).mockImplementationOnce(async () => {
      order.push('camera');
      return { canceled: false, assets: [photo] };
    });
    await native.takeWithCamera({ mediaType: 'image' });
    expect(order).toEqual(['permission', 'camera']);
  });

  it('keeps the photo among the device photos when asked to', async () => {
    expect(await native.takeWithCamera({ mediaType: 'image', saveToPhotos: true })).toEqual(
      takenPhoto,
    );
    expect(requestPermissionsAsync).toHaveBeenCalledWith(true);
    expect(Asset.create).toHaveBeenCalledWith(photo.uri);
  });

  it.each<[string, boolean, ImagePickerResult]>([
    ['not asked to', false, { canceled: false, assets: [photo] }],
    ['cancelled', true, { canceled: true, assets: null }],
  ])('saves nothing when %s', async (_case, saveToPhotos, answer) => {
    jest.mocked(launchCameraAsync).mockResolvedValue(answer);
    await native.takeWithCamera({ mediaType: 'image', saveToPhotos });
    expect(Asset.create).not.toHaveBeenCalled();
  });

  it('still answers the photo when it cannot be saved, and logs why', async () => {
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.mocked(Asset.create).mockRejectedValueOnce(new Error('no permission'));
    expect(await native.takeWithCamera({ mediaType: 'image', saveToPhotos: true })).toEqual(
      takenPhoto,
    );
    expect(errorLog).toHaveBeenCalledWith('Saving to photos failed:', 'no permission');
  });
});

describe('a picked file in a multipart body', () => {
  const item = { uri: 'blob:http://localhost/1', type: 'image/png', fileName: 'a.png' };
  const file = { name: 'profile-image.jpg', type: 'image/jpeg' };

  function recordingForm() {
    const append = jest.fn();
    return { form: { append } as unknown as FormData, append };
  }

  it('on a phone is the file at its address, with the name and type given', async () => {
    const { form, append } = recordingForm();
    await native.appendToForm(form, 'profileImage', item, file);
    expect(append).toHaveBeenCalledWith('profileImage', { uri: item.uri, ...file });
  });
});
