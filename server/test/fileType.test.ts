/*
 * Feeds small hand-made file heads to detectMediaType and compares the type it answers. The
 * helpers build the container formats, where the deciding text stands after some leading bytes,
 * and a table pairs each head with its type, or with undefined when the upload is to be refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { detectMediaType, type MediaType } from '../src/services/uploads/fileType.js';

/** An ISO base media file's first box: "ftyp" with a brand. */
const ftyp = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`), Buffer.alloc(12)]);
/** An old QuickTime file's first atom. */
const atom = (name: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 8]), Buffer.from(name), Buffer.alloc(8)]);
/**
 * WebM and Matroska heads get the same lead-in here and differ in the text after it, so the
 * detector has to read that text to tell them apart.
 */
const ebml = (docType: string) =>
  Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]),
    Buffer.from(docType),
    Buffer.alloc(8),
  ]);
/**
 * The kind starts at byte 8, after "RIFF" and four size bytes left at zero. WebP, AVI and WAV are
 * alike up to there.
 */
const riff = (kind: string) =>
  Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from(kind), Buffer.alloc(8)]);

describe('the type of an upload comes from its first bytes', () => {
  // Brands are four characters long, so shorter ones keep their trailing space in the head and
  // lose it in the test's name. The "as const" keeps a mapped row's type a literal; as a plain
  // string it would not fit MediaType.
  const cases: { name: string; head: Buffer; type: MediaType | undefined }[] = [
    { name: 'JPEG', head: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), type: 'jpeg' },
    {
      name: 'PNG',
      head: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
      type: 'png',
    },
    { name: 'WebP', head: riff('WEBP'), type: 'webp' },
    ...['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].map((brand) => ({
      name: `HEIF brand ${brand}`,
      head: ftyp(brand),
      type: 'heic' as const,
    })),
    ...['isom', 'iso2', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', '3gp4', '3g2a'].map((brand) => ({
      name: `MP4 brand ${brand.trim()}`,
      head: ftyp(brand),
      type: 'mp4' as const,
    })),
    { name: 'QuickTime brand', head: ftyp('qt  '), type: 'quicktime' },
    ...['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'].map((name) => ({
      name: `old QuickTime atom ${name}`,
      head: atom(name),
      type: 'quicktime' as const,
    })),
    { name: 'WebM', head: ebml('webm'), type: 'webm' },
    // Refused kinds, and files that only look like an accepted one at a glance.
    { name: 'Matroska that is not WebM', head: ebml('matroska'), type: undefined },
    { name: 'AVIF (an ftyp brand of its own)', head: ftyp('avif'), type: undefined },
    { name: 'an unknown ftyp brand', head: ftyp('abcd'), type: undefined },
    { name: 'AVI', head: riff('AVI '), type: undefined },
    { name: 'WAV', head: riff('WAVE'), type: undefined },
    { name: 'GIF', head: Buffer.from('GIF89a\x01\x00'), type: undefined },
    { name: 'BMP', head: Buffer.from('BM\x00\x00\x00\x00'), type: undefined },
    { name: 'PDF', head: Buffer.from('%PDF-1.7'), type: undefined },
    { name: 'SVG', head: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">'), type: undefined },
    { name: 'a JPEG cut after two bytes', head: Buffer.from([0xff, 0xd8]), type: undefined },
    {
      name: 'a PNG signature one byte off',
      head: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0b]),
      type: undefined,
    },
    { name: 'nothing', head: Buffer.alloc(0), type: undefined },
  ];
  // One test for each row, so a failure names its format, as in "GIF: refused".
  for (const { name, head, type } of cases) {
    test(`${name}: ${type ?? 'refused'}`, () => {
      assert.equal(detectMediaType(head), type);
    });
  }
});
