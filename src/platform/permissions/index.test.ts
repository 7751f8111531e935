import { PermissionsAndroid, Platform } from 'react-native';

import * as native from './index';

const rationale = { title: 'Camera Permission', message: 'Needed', buttonPositive: 'OK' };

function onAndroid(apiLevel: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
}

describe('the photo library permission', () => {
  it.each([
    [34, 'photos'],
    [33, 'photos'],
    [32, 'storage'],
    [29, 'storage'],
  ])('on Android API level %d is %s', (apiLevel, expected) => {
    onAndroid(apiLevel);
    expect(native.photoLibraryPermission()).toBe(expected);
  });

  it('is photos on iOS', () => {
    expect(native.photoLibraryPermission()).toBe('photos');
  });
});

describe('making sure of a permission on Android', () => {
  let check: jest.SpyInstance;
  let request: jest.SpyInstance;

  beforeEach(() => {
    onAndroid(34);
    check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  });

  it('asks nothing when it is granted already', async () => {
    check.mockResolvedValue(true);
    expect(await native.ensurePermission('camera', rationale)).toBe(true);
    expect(check).toHaveBeenCalledWith('android.permission.CAMERA');
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['camera', 'android.permission.CAMERA'],
    ['photos', 'android.permission.READ_MEDIA_IMAGES'],
    ['storage', 'android.permission.READ_EXTERNAL_STORAGE'],
  ] as const)('asks for %s as %s, with the rationale', async (permission, androidName) => {
    expect(await native.ensurePermission(permission, rationale)).toBe(true);
    expect(request).toHaveBeenCalledWith(androidName, rationale);
  });

  it.each(['denied', 'never_ask_again'])('takes %s for a refusal', async (answer) => {
    request.mockResolvedValue(answer);
    expect(await native.ensurePermission('photos', rationale)).toBe(false);
  });

  it('rejects when the check fails', async () => {
    check.mockRejectedValue(new Error('no activity'));
    await expect(native.ensurePermission('camera', rationale)).rejects.toThrow('no activity');
  });
});

describe('on iOS', () => {
  it('every permission is granted without asking', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request');
    expect(await native.ensurePermission('camera', rationale)).toBe(true);
    expect(request).not.toHaveBeenCalled();
  });
});
