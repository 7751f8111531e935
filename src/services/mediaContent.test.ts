import { isContentOfKind } from './mediaContent';

describe('a picked file’s content', () => {
  const head =
    (...prefix: number[]) =>
    (text: string) =>
      Uint8Array.from([...prefix, ...Array.from(text, (char) => char.charCodeAt(0))]);
  const jpeg = head(0xff, 0xd8, 0xff, 0xe0)('JFIF');
  const webp = head()('RIFF\0\0\0\0WEBPVP8 ');
  const heic = head(0, 0, 0, 0x18)('ftypheic');
  const quicktime = head(0, 0, 0, 0x14)('ftypqt  ');
  const webm = head(0x1a, 0x45, 0xdf, 0xa3)('\x9fB\x82\x84webm');
  const text = head()('hello');

  it.each([
    ['a JPEG', jpeg, 'image', true],
    ['a WebP', webp, 'image', true],
    ['a HEIC', heic, 'image', true],
    ['a QuickTime video', quicktime, 'video', true],
    ['a WebM video', webm, 'video', true],
    ['a video among the pictures', quicktime, 'image', false],
    ['a picture in the video slot', jpeg, 'video', false],
    ['a text among the pictures', text, 'image', false],
    ['a text in the video slot', text, 'video', false],
    ['bytes that could not be read', undefined, 'video', true],
  ] as const)('%s fits: %p', (_case, bytes, kind, fits) => {
    expect(isContentOfKind(bytes, kind)).toBe(fits);
  });
});
