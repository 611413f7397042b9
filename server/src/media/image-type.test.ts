import { describe, expect, it } from 'vitest';
import { ftyp, tinyGif, tinyJpegHeader, tinyPng, tinyWebpHeader } from '../test-images';
import { detectImageType } from './image-type';

describe('detectImageType', () => {
  it.each([
    ['JPEG', tinyJpegHeader, 'image/jpeg'],
    ['PNG', tinyPng, 'image/png'],
    ['GIF', tinyGif, 'image/gif'],
    ['WebP', tinyWebpHeader, 'image/webp'],
    ['HEIC (heic brand)', ftyp('heic'), 'image/heic'],
    ['HEIC (heix brand)', ftyp('heix'), 'image/heic'],
    ['HEIF (mif1 brand)', ftyp('mif1'), 'image/heif'],
  ])('tells %s by its bytes', (_name, bytes, contentType) => {
    expect(detectImageType(bytes)?.contentType).toBe(contentType);
  });

  it.each([
    ['text', Buffer.from('hello, this is not a photo')],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an MP4 video (ftyp isom)', ftyp('isom')],
    [
      'a RIFF that is not WebP (WAV)',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]),
    ],
    ['a truncated PNG signature', tinyPng.subarray(0, 5)],
    ['nothing', Buffer.alloc(0)],
  ])('rejects %s', (_name, bytes) => {
    expect(detectImageType(bytes)).toBeUndefined();
  });
});
