export type ImageType = 'jpeg' | 'png' | 'webp' | 'heic';
export type VideoType = 'mp4' | 'quicktime' | 'webm';
export type MediaType = ImageType | VideoType;

/** How many leading bytes the detection reads. */
export const SNIFF_LENGTH = 64;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'mp71',
  'avc1',
  'M4V ',
  'M4VP',
  'dash',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
  'mmp4',
  'MSNV',
  'f4v ',
]);
// Old QuickTime files start with one of these atoms instead of "ftyp".
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1');
}

function startsWith(bytes: Buffer, signature: readonly number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

/** The file's type from its first bytes, whatever its name or declared type says. */
export function detectMediaType(head: Buffer): MediaType | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) && head.includes('webm', 4, 'latin1'))
    return 'webm';
  const box = ascii(head, 4, 8);
  if (box === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (HEIF_BRANDS.has(brand)) return 'heic';
    if (brand === 'qt  ') return 'quicktime';
    if (MP4_BRANDS.has(brand)) return 'mp4';
    return undefined;
  }
  if (QUICKTIME_ATOMS.has(box)) return 'quicktime';
  return undefined;
}

export function isImageType(type: MediaType): type is ImageType {
  return type === 'jpeg' || type === 'png' || type === 'webp' || type === 'heic';
}

export const videoExtensions: Record<VideoType, string> = {
  mp4: 'mp4',
  quicktime: 'mov',
  webm: 'webm',
};

/** The content type a stored file is served with, from the extension it was stored under. */
const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export function contentTypeOf(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1);
  const type = Object.hasOwn(contentTypes, extension) ? contentTypes[extension] : undefined;
  return type ?? 'application/octet-stream';
}
