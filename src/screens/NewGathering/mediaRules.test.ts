import {
  isVideoTooBig,
  MAX_IMAGE_BYTES,
  MAX_VIDEO_BYTES,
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
