import { ImageManipulator } from 'expo-image-manipulator';
import { type ImagePickerAsset, launchImageLibraryAsync } from 'expo-image-picker';

import {
  fitWithin,
  pickFromLibrary,
  pickWith,
  toCameraOptions,
  toLibraryOptions,
} from './pickMedia';

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/** A stand-in for the image manipulator: a picture of the given size, saved as "file:///scaled.jpg". */
function fakeManipulator(decoded = { width: 0, height: 0 }) {
  const saveAsync = jest.fn(async () => ({ uri: 'file:///scaled.jpg', width: 1, height: 1 }));
  const image = { ...decoded, saveAsync, release: jest.fn() };
  const context: { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock } = {
    resize: jest.fn(() => context),
    renderAsync: jest.fn(async () => image),
    release: jest.fn(),
  };
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
  return { context, saveAsync };
}

const asset = (overrides: Partial<ImagePickerAsset> = {}): ImagePickerAsset => ({
  uri: 'file:///photo.png',
  width: 1600,
  height: 1200,
  mimeType: 'image/png',
  fileName: 'photo.png',
  fileSize: 4_000_000,
  ...overrides,
});

const picked =
  (...assets: ImagePickerAsset[]) =>
  async () => ({
    canceled: false as const,
    assets,
  });

describe('fitWithin', () => {
  it.each([
    [
      { width: 1600, height: 1200 },
      { maxWidth: 800, maxHeight: 800 },
      { width: 800, height: 600 },
    ],
    [
      { width: 600, height: 900 },
      { maxWidth: 800, maxHeight: 800 },
      { width: 533, height: 800 },
    ],
    [
      { width: 4000, height: 10 },
      { maxWidth: 800, maxHeight: 800 },
      { width: 800, height: 2 },
    ],
    [{ width: 3000, height: 2000 }, { maxWidth: 1000 }, { width: 1000, height: 667 }],
    [{ width: 800, height: 800 }, { maxWidth: 800, maxHeight: 800 }, null],
    [{ width: 300, height: 200 }, { maxWidth: 800, maxHeight: 800 }, null],
    [{ width: 3000, height: 2000 }, {}, null],
  ])('fits %j into %j as %j', (size, box, expected) => {
    expect(fitWithin(size, box)).toEqual(expected);
  });
});

describe('picker settings', () => {
  it.each([
    [{ mediaType: 'image' as const }, { allowsMultipleSelection: false, selectionLimit: 1 }],
    [
      { mediaType: 'image' as const, quality: 1, selectionLimit: 3 },
      { mediaTypes: 'images', quality: 1, allowsMultipleSelection: true, selectionLimit: 3 },
    ],
    [
      { mediaType: 'video' as const, quality: 1, videoMaxDuration: 60 },
      { mediaTypes: 'videos', videoMaxDuration: 60, allowsMultipleSelection: false },
    ],
  ])('the library for %j', (options, expected) => {
    expect(toLibraryOptions(options)).toMatchObject({ ...expected, base64: false });
  });

  it.each([
    [
      { frontCamera: true, quality: 0.7 },
      { cameraType: 'front', quality: 0.7 },
    ],
    [{}, { cameraType: 'back', quality: 1 }],
  ])('the camera for %j', (options, expected) => {
    expect(toCameraOptions({ mediaType: 'image', ...options })).toMatchObject({
      ...expected,
      mediaTypes: 'images',
      base64: false,
    });
  });
});

describe('what a pick answers', () => {
  it('a cancel mark when the user cancelled', async () => {
    expect(
      await pickWith(async () => ({ canceled: true, assets: null }), { mediaType: 'image' }),
    ).toEqual({ status: 'cancelled' });
  });

  it('an error, not a rejection, when the picker fails', async () => {
    const failure = new Error('no camera');
    jest.mocked(launchImageLibraryAsync).mockRejectedValue(failure);
    expect(await pickFromLibrary({ mediaType: 'image' })).toEqual({
      status: 'error',
      error: failure,
    });
  });

  it('the items in the order picked, with what the platform left out left out', async () => {
    const result = await pickWith(
      picked(
        asset(),
        asset({
          uri: 'file:///clip.mp4',
          mimeType: undefined,
          fileName: null,
          fileSize: undefined,
        }),
      ),
      { mediaType: 'image' },
    );
    expect(result).toEqual({
      status: 'picked',
      items: [
        { uri: 'file:///photo.png', type: 'image/png', fileName: 'photo.png', fileSize: 4_000_000 },
        { uri: 'file:///clip.mp4', type: undefined, fileName: undefined, fileSize: undefined },
      ],
    });
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });
});

describe('scaling pictures down', () => {
  const profilePhoto = { mediaType: 'image' as const, quality: 0.7, maxWidth: 800, maxHeight: 800 };

  it('turns a larger picture into a JPEG copy that fits, compressed by the quality', async () => {
    const { context, saveAsync } = fakeManipulator();
    const result = await pickWith(picked(asset()), profilePhoto);
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///photo.png');
    expect(context.resize).toHaveBeenCalledWith({ width: 800, height: 600 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.7, format: 'jpeg' });
    expect(result).toEqual({
      status: 'picked',
      items: [{ uri: 'file:///scaled.jpg', type: 'image/jpeg', fileName: 'photo.jpg' }],
    });
    expect(context.release).toHaveBeenCalled();
  });

  it('leaves a picture that fits as it is', async () => {
    fakeManipulator();
    const result = await pickWith(picked(asset({ width: 640, height: 480 })), profilePhoto);
    expect(result).toMatchObject({ items: [{ uri: 'file:///photo.png', fileSize: 4_000_000 }] });
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('reads the picture to learn its size when the platform did not report it', async () => {
    const { context } = fakeManipulator({ width: 1000, height: 2000 });
    await pickWith(picked(asset({ width: 0, height: 0, fileName: 'noext' })), profilePhoto);
    expect(context.resize).toHaveBeenCalledWith({ width: 400, height: 800 });
  });

  it('leaves a file that no decoder reads as picked, for the caller to refuse by its bytes', async () => {
    const { context } = fakeManipulator();
    // What a browser's canvas rejects with for a file that is no picture: no Error at all.
    context.renderAsync.mockRejectedValue({ tagName: 'CANVAS' });
    const notes = asset({ uri: 'blob:notes', width: 0, height: 0, mimeType: 'text/plain' });
    expect(await pickWith(picked(notes), profilePhoto)).toEqual({
      status: 'picked',
      items: [expect.objectContaining({ uri: 'blob:notes', type: 'text/plain' })],
    });
  });

  it('never touches a video', async () => {
    fakeManipulator();
    const video = asset({ uri: 'file:///clip.mp4', mimeType: 'video/mp4' });
    const result = await pickWith(picked(video), { ...profilePhoto, mediaType: 'video' });
    expect(result).toMatchObject({ items: [{ uri: 'file:///clip.mp4' }] });
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('answers an error when the copy cannot be made', async () => {
    const { saveAsync } = fakeManipulator();
    saveAsync.mockRejectedValue(new Error('disk full'));
    expect(await pickWith(picked(asset()), profilePhoto)).toMatchObject({ status: 'error' });
  });
});
