import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { placedJpeg } from '../test-images';
import { jpegDecodedBytes, withoutMetadata } from './jpeg-segments';
import { decodedBytesOf } from './photo-work';

/** A segment: its marker, its length, its payload. */
function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** A progressive JPEG (several scans) carrying every kind of metadata there is. */
async function taggedJpeg(): Promise<Buffer> {
  const picture = await placedJpeg({ width: 64, height: 48, progressive: true });
  return Buffer.concat([
    picture.subarray(0, 2),
    segment(0xfe, Buffer.from('taken at HomeStreet')),
    segment(0xe0, Buffer.from('JFXX\0thumbnail')),
    segment(0xee, Buffer.from('Adobe\0\x64\0\0\0\0\x01')),
    picture.subarray(2),
    Buffer.from('MPF second picture after the end'),
  ]);
}

describe('a JPEG without its metadata segments', () => {
  it('keeps the coded picture byte for byte and nothing that tells where or with what it was taken', async () => {
    const sent = await taggedJpeg();
    const kept = withoutMetadata(sent)!;
    for (const secret of ['PhoneCo', 'HomeStreet', 'JFXX', 'MPF', 'Exif']) {
      expect(sent.includes(Buffer.from(secret))).toBe(true);
      expect(kept.includes(Buffer.from(secret))).toBe(false);
    }
    // Adobe's segment only says how colours are coded: it stays.
    expect(kept.includes(Buffer.from('Adobe'))).toBe(true);
    const meta = await sharp(kept).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48, isProgressive: true });
    expect(meta.exif ?? meta.xmp ?? meta.comments).toBeUndefined();
    const pixels = (jpeg: Buffer) => sharp(jpeg).raw().toBuffer();
    expect((await pixels(kept)).equals(await pixels(sent))).toBe(true);
  });

  it.each([
    ['not a JPEG', () => Buffer.from('GIF89a not a jpeg at all')],
    ['cut inside a segment', (jpeg: Buffer) => jpeg.subarray(0, 30)],
    ['cut inside the coded picture', (jpeg: Buffer) => jpeg.subarray(0, jpeg.length - 300)],
    [
      'a segment longer than the file',
      (jpeg: Buffer) => Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1, 0xff, 0xff, 1, 2])]),
    ],
    [
      'a marker with no length where a segment must be',
      (jpeg: Buffer) => Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xd0]), jpeg.subarray(2)]),
    ],
  ])('is not given for %s (the photo is then decoded instead)', async (_case, make) => {
    expect(withoutMetadata(make(await taggedJpeg()))).toBeUndefined();
  });
});

describe("a JPEG's decoded size from its frame header", () => {
  const grey = () =>
    sharp({ create: { width: 30, height: 10, channels: 3, background: '#777' } })
      .toColourspace('b-w')
      .jpeg()
      .toBuffer();
  const cmyk = () =>
    sharp({ create: { width: 30, height: 10, channels: 3, background: '#a33' } })
      .toColourspace('cmyk')
      .jpeg()
      .toBuffer();
  it.each([
    ['baseline, behind EXIF and XMP', () => placedJpeg({ width: 120, height: 80 })],
    ['progressive, behind every kind of metadata', taggedJpeg],
    ['grey', grey],
    ['CMYK', cmyk],
  ])('%s: what decoding it holds, as the photo worker counts it', async (_case, make) => {
    const jpeg = await make();
    expect(jpegDecodedBytes(jpeg)).toBe(decodedBytesOf(await sharp(jpeg).metadata()));
  });

  it.each([
    ['not a JPEG', () => Buffer.from('GIF89a not a jpeg at all')],
    ['cut before its frame header', (jpeg: Buffer) => jpeg.subarray(0, 40)],
    [
      'a scan before any frame header',
      (jpeg: Buffer) =>
        Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xda, 0, 2]), jpeg.subarray(2)]),
    ],
  ])('is not told for %s (the photo then holds an even share)', async (_case, make) => {
    expect(jpegDecodedBytes(make(await taggedJpeg()))).toBeUndefined();
  });
});
