import { promisify } from 'node:util';
import zlib from 'node:zlib';

const deflateRaw = promisify(zlib.deflateRaw);

/**
 * One stretch of an answer, deflated on its own and ended on a byte boundary without closing the
 * stream, so that pieces deflated apart can be laid end to end into one deflate stream (each
 * piece starts a block of its own and refers to nothing before it, or only to the text given as
 * coming before it). Unchanged stretches keep
 * their bytes from one version of an answer to the next; only the changed ones are deflated again.
 */
export interface DeflatedPiece {
  deflated: Buffer;
  /** CRC-32 and length of the text it holds, for the gzip trailer. */
  crc: number;
  length: number;
  /** x^(8·length) modulo the CRC polynomial: what a CRC before this text is multiplied by. */
  shift: number;
}

/**
 * Deflates a stretch of text as a piece (on libuv's thread pool). With `after`, the end of the text
 * laid just before this one, the piece may refer back into it as a whole stream would: it then
 * holds only where that text is what comes before it.
 */
export async function deflatePiece(text: Buffer, after?: Buffer | null, level = 6): Promise<DeflatedPiece> {
  const deflated = await deflateRaw(text, {
    level,
    finishFlush: zlib.constants.Z_SYNC_FLUSH,
    ...(after && after.length > 0 ? { dictionary: after } : {}),
  });
  return { deflated, crc: zlib.crc32(text), length: text.length, shift: xPowerModP(text.length, 3) };
}

/** The same, on the spot: for the few bytes around an answer. */
export function deflatePieceSync(text: string): DeflatedPiece {
  const bytes = Buffer.from(text);
  return {
    deflated: zlib.deflateRawSync(bytes, { finishFlush: zlib.constants.Z_SYNC_FLUSH }),
    crc: zlib.crc32(bytes),
    length: bytes.length,
    shift: xPowerModP(bytes.length, 3),
  };
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty last block: closes a stream of pieces. */
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/** One gzip member holding the pieces' texts in order. */
export function gzipOfPieces(pieces: readonly DeflatedPiece[]): Buffer {
  let crc = 0;
  let length = 0;
  // Each piece's shift is made with it, so laying out a list of hundreds of pieces costs one
  // multiplication each, not a power of x.
  for (const piece of pieces) {
    crc = (multiplyModP(piece.shift, crc) ^ piece.crc) >>> 0;
    length += piece.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...pieces.map((piece) => piece.deflated), LAST_BLOCK, trailer]);
}

// CRC-32 of two texts joined, from each one's CRC and the second's length (zlib's crc32_combine:
// multiplying by x^(8·length) modulo the CRC polynomial, in its reflected form), so an answer's
// trailer costs a few operations per piece, not a pass over every byte.
const POLYNOMIAL = 0xedb88320;

/** a·b modulo the polynomial, both reflected. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let product = 0;
  let factor = b >>> 0;
  for (;;) {
    if ((a & m) !== 0) {
      product ^= factor;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    factor = factor & 1 ? (factor >>> 1) ^ POLYNOMIAL : factor >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k below 32. */
const powersOfTwo = (() => {
  const table = new Array<number>(32);
  let p = 0x40000000; // x^1
  table[0] = p;
  for (let k = 1; k < 32; k++) {
    p = multiplyModP(p, p);
    table[k] = p;
  }
  return table;
})();

/** x^(n·2^k) modulo the polynomial. */
function xPowerModP(n: number, k: number): number {
  let p = 0x80000000; // x^0
  let rest = n;
  let at = k;
  while (rest > 0) {
    if (rest % 2 === 1) p = multiplyModP(powersOfTwo[at & 31]!, p);
    rest = Math.floor(rest / 2);
    at++;
  }
  return p;
}

export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  return (multiplyModP(xPowerModP(length2, 3), crc1) ^ crc2) >>> 0;
}
