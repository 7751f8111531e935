import { mediaUploadParts } from './uploadParts';

describe('the parts of the media upload', () => {
  it('names missing files image0.jpg… and video.mp4 and types them JPEG and MP4', () => {
    const images = [{ uri: 'file:///a' }, { uri: 'file:///b', fileName: '' }, { uri: 'file:///c' }];
    const video = { uri: 'file:///v' };
    expect(mediaUploadParts(images, video).map(({ item, ...part }) => [item.uri, part])).toEqual([
      ['file:///a', { field: 'images', name: 'image0.jpg', type: 'image/jpeg' }],
      ['file:///b', { field: 'images', name: 'image1.jpg', type: 'image/jpeg' }],
      ['file:///c', { field: 'images', name: 'image2.jpg', type: 'image/jpeg' }],
      ['file:///v', { field: 'video', name: 'video.mp4', type: 'video/mp4' }],
    ]);
  });

  it("keeps the picker's names and types, pictures first in their order", () => {
    const images = [
      { uri: 'blob:2', fileName: 'beach.png', type: 'image/png' },
      { uri: 'blob:1', fileName: 'IMG_1.HEIC', type: 'image/heic' },
    ];
    const video = { uri: 'blob:3', fileName: 'clip.webm', type: 'video/webm' };
    expect(mediaUploadParts(images, video)).toEqual([
      { field: 'images', item: images[0], name: 'beach.png', type: 'image/png' },
      { field: 'images', item: images[1], name: 'IMG_1.HEIC', type: 'image/heic' },
      { field: 'video', item: video, name: 'clip.webm', type: 'video/webm' },
    ]);
  });

  it('has no part without media, and only the video part without pictures', () => {
    expect(mediaUploadParts([], undefined)).toEqual([]);
    expect(mediaUploadParts([], { uri: 'v' }).map((part) => part.field)).toEqual(['video']);
  });
});
