import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine, deflatePiece, deflatePieceSync, gzipOfPieces } from './gzip-pieces';

describe('a gzip answer laid out from pieces deflated apart', () => {
  const texts = ['', 'a', '{"id":1}', 'x'.repeat(70_000), 'é ünïcode ✓', 'y'.repeat(3)];

  it.each([
    ['one piece', [texts[2]!]],
    ['empty pieces among others', ['', texts[2]!, '', texts[4]!, '']],
    ['a piece past the deflate window', [texts[3]!, texts[2]!, texts[3]!]],
    ['every text', texts],
  ])('gunzips to the texts joined: %s', async (_what, parts) => {
    const pieces = await Promise.all(parts.map((part) => deflatePiece(Buffer.from(part))));
    const gzipped = gzipOfPieces([deflatePieceSync('['), ...pieces, deflatePieceSync(']')]);
    expect(zlib.gunzipSync(gzipped).toString()).toBe(`[${parts.join('')}]`);
  });

  it('combines CRCs as one pass over the joined bytes would give them', () => {
    for (const [a, b] of [
      ['', ''],
      ['', 'abc'],
      ['abc', ''],
      [texts[3]!, texts[4]!],
      [texts[4]!, texts[3]!.repeat(40)],
    ] as const) {
      const [left, right] = [Buffer.from(a), Buffer.from(b)];
      expect(crc32Combine(zlib.crc32(left), zlib.crc32(right), right.length)).toBe(
        zlib.crc32(Buffer.concat([left, right])),
      );
    }
  });
});
