import { type ImagePickerAsset, launchCameraAsync } from 'expo-image-picker';

import * as web from './index.web';

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  launchCameraAsync: jest.fn(),
}));

const photo: ImagePickerAsset = {
  uri: 'blob:http://localhost/1',
  width: 640,
  height: 480,
  mimeType: 'image/png',
  fileName: 'photo.png',
  fileSize: 1234,
};

describe('the camera in a browser', () => {
  it('is the file chooser, asking for the front camera, with nothing to save to', async () => {
    jest.mocked(launchCameraAsync).mockResolvedValue({ canceled: false, assets: [photo] });
    expect(
      await web.takeWithCamera({ mediaType: 'image', frontCamera: true, saveToPhotos: true }),
    ).toEqual({ status: 'picked', items: [expect.objectContaining({ uri: photo.uri })] });
    expect(launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'front' }),
    );
  });
});

describe('a file of neither kind', () => {
  it.each([
    [new Error('Unsupported file type: text/plain. Only images and videos are supported.'), true],
    [new Error('no camera'), false],
  ])('from the chooser (%s) is unsupported: %s', async (failure, unsupported) => {
    jest.mocked(launchCameraAsync).mockRejectedValue(failure);
    expect(await web.takeWithCamera({ mediaType: 'image' })).toEqual(
      unsupported ? { status: 'unsupported' } : { status: 'error', error: failure },
    );
  });
});

describe('a picked file in a multipart body', () => {
  it("in a browser is the file's bytes, with the name and type given", async () => {
    const fetchFile = jest.spyOn(globalThis, 'fetch').mockResolvedValue({
      blob: async () => new Blob(['png bytes'], { type: 'image/png' }),
    } as Response);
    const form = new FormData();
    await web.appendToForm(
      form,
      'profileImage',
      { uri: photo.uri },
      {
        name: 'profile-image.jpg',
        type: 'image/jpeg',
      },
    );
    expect(fetchFile).toHaveBeenCalledWith(photo.uri);
    const part = form.get('profileImage') as File;
    expect([part.name, part.type, await part.text()]).toEqual([
      'profile-image.jpg',
      'image/jpeg',
      'png bytes',
    ]);
  });
});
