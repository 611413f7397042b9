import { describe, expect, it } from 'vitest';
import { BodyDigest, multipartBoundary } from './fingerprint';

function digestOf(chunks: string[], ignored?: string): string {
  const digest = new BodyDigest('POST /uploads/', ignored === undefined ? undefined : Buffer.from(ignored));
  for (const chunk of chunks) digest.update(Buffer.from(chunk));
  return digest.digest();
}

describe('BodyDigest', () => {
  const body = (boundary: string) => `--${boundary}\r\nname="file"\r\n\r\nBYTES\r\n--${boundary}--\r\n`;

  it('gives the same digest for one body under two boundaries, however it is cut into chunks', () => {
    const a = body('aaaaaaaa');
    const b = body('bbbbbbbbbbbb');
    const whole = digestOf([a], 'aaaaaaaa');
    expect(digestOf([b], 'bbbbbbbbbbbb')).toBe(whole);
    for (let cut = 1; cut < a.length; cut++) {
      expect(digestOf([a.slice(0, cut), a.slice(cut)], 'aaaaaaaa')).toBe(whole);
    }
    expect(digestOf(Array.from(b), 'bbbbbbbbbbbb')).toBe(whole);
  });

  it('tells bodies apart that differ outside the boundary, and requests that differ in their prefix', () => {
    expect(digestOf([body('x1').replace('BYTES', 'OTHER')], 'x1')).not.toBe(digestOf([body('x1')], 'x1'));
    const other = new BodyDigest('POST /ratings/');
    other.update(Buffer.from('{}'));
    expect(other.digest()).not.toBe(digestOf(['{}']));
  });
});

describe('multipartBoundary', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; charset=utf-8; boundary="a b;c"', 'a b;c'],
    ['Multipart/Form-Data;boundary=xyz ; other=1', 'xyz'],
    ['multipart/form-data', undefined],
    ['application/json', undefined],
    [undefined, undefined],
  ])('%j → %j', (contentType, boundary) => {
    expect(multipartBoundary(contentType)).toBe(boundary);
  });
});
