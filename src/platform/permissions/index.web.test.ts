import * as web from './index.web';
import type { PermissionsAdapter } from './types';

const adapter: PermissionsAdapter = web;

describe('permissions in a browser', () => {
  it('are granted without asking, and the pictures are "photos"', async () => {
    const rationale = { title: 'Camera Permission', message: 'Needed', buttonPositive: 'OK' };
    expect(await adapter.ensurePermission('camera', rationale)).toBe(true);
    expect(adapter.photoLibraryPermission()).toBe('photos');
  });
});
