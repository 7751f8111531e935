import {
  isVideoTooBig,
  MAX_IMAGE_BYTES,
  MAX_VIDEO_BYTES,
  refusalOfContent,
  refusalOfPickedImages,
} from './mediaRules';

const sized = (...sizes: (number | undefined)[]) => sizes.map((fileSize) => ({ fileSize }));

describe('a pick of pictures', () => {
  it.each([
    ['three of the limit size with none chosen', 0, sized(MAX_IMAGE_BYTES, 1, 2), undefined],
    ['one of unknown size', 2, sized(undefined), undefined],
    ['two more with two chosen', 2, sized(1, 2), 'newGathering.errors.maxImages'],
    [
      'one oversize among three',
      0,
      sized(1, MAX_IMAGE_BYTES + 1, 2),
      'newGathering.errors.imageSizeLimit',
    ],
    [
      'an oversize one that would also be too many',
      3,
      sized(MAX_IMAGE_BYTES + 1),
      'newGathering.errors.imageSizeLimit',
    ],
    ['one more with three chosen', 3, sized(1), 'newGathering.errors.maxImages'],
  ])('%s', (_case, chosen, picked, refusal) => {
    expect(refusalOfPickedImages(chosen, picked)).toBe(refusal);
  });
});

describe('a picked video', () => {
  it.each([
    [MAX_VIDEO_BYTES, false],
    [MAX_VIDEO_BYTES + 1, true],
    [undefined, false],
  ])('of %p bytes is too big: %p', (fileSize, tooBig) => {
    expect(isVideoTooBig({ fileSize })).toBe(tooBig);
  });
});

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
    ['a JPEG', jpeg, 'image', undefined],
    ['a WebP', webp, 'image', undefined],
    ['a HEIC', heic, 'image', undefined],
    ['a QuickTime video', quicktime, 'video', undefined],
    ['a WebM video', webm, 'video', undefined],
    ['a video among the pictures', quicktime, 'image', 'newGathering.errors.notAnImage'],
    ['a picture in the video slot', jpeg, 'video', 'newGathering.errors.notAVideo'],
    ['a text among the pictures', text, 'image', 'newGathering.errors.notAnImage'],
    ['a text in the video slot', text, 'video', 'newGathering.errors.notAVideo'],
    ['bytes that could not be read', undefined, 'video', undefined],
  ] as const)('%s: %p', (_case, bytes, kind, refusal) => {
    expect(refusalOfContent(bytes, kind)).toBe(refusal);
  });
});
