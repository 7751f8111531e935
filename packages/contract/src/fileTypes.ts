// What the backend takes as a picture or a video, and what the app lets a user pick: one list of
// types, told apart by their first bytes, never by a file's name or declared type.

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

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

/** The file's type from its first bytes (`SNIFF_LENGTH` of them suffice), whatever its name says. */
export function detectMediaType(head: Uint8Array): MediaType | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) && ascii(head, 4, head.length).includes('webm'))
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
