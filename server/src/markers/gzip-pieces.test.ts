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

  it('lets a piece refer back into the text before it, packing as one stream would', async () => {
    // Records that do not repeat one another: alone, each piece packs poorly.
    const record = Buffer.from(
      Array.from(
        { length: 300 },
        (_, i) => `{"id":${(i * 7919) % 10007},"n":${(i * 2654435761) % 99991}}`,
      ).join(','),
    );
    const alone = await deflatePiece(record);
    const following = await deflatePiece(record, record);
    expect(following.deflated.length).toBeLessThan(alone.deflated.length / 4);
    // Only the end of the text before is the window; an empty one is none.
    const tail = record.subarray(record.length - 100);
    const pieces = [
      alone,
      following,
      await deflatePiece(record, tail),
      await deflatePiece(record, Buffer.alloc(0)),
    ];
    expect(zlib.gunzipSync(gzipOfPieces(pieces)).toString()).toBe(record.toString().repeat(4));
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
