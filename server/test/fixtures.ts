import sharp from 'sharp';

/** A small picture of the given format, optionally carrying EXIF metadata (as a phone's would). */
export async function makeImage(
  format: 'jpeg' | 'png' | 'webp',
  width = 64,
  height = 48,
  withMetadata = false,
): Promise<Buffer> {
  let image = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } },
  }).toFormat(format);
  if (withMetadata) {
    image = image.withExif({ IFD0: { Copyright: 'Secret Place', Artist: 'Someone' } });
  }
  return image.toBuffer();
}

/** The first bytes of an MP4 file (an "ftyp" box of brand isom) padded to a plausible size. */
export function makeMp4(size = 4096): Buffer {
  const head = Buffer.from([
    0x00,
    0x00,
    0x00,
    0x18,
    ...Buffer.from('ftypisom'),
    0x00,
    0x00,
    0x02,
    0x00,
    ...Buffer.from('isomiso2'),
  ]);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 1)]);
}
