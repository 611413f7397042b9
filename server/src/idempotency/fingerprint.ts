import { createHash, type Hash } from 'node:crypto';

/**
 * A digest of a request body that ignores one string: a multipart body's boundary, which a client
 * picks afresh on every try, so two tries of the same photo match. Fed chunk by chunk.
 */
export class BodyDigest {
  private readonly hash: Hash;
  private carry: Buffer = Buffer.alloc(0);

  constructor(
    prefix: string,
    private readonly ignored: Buffer = Buffer.alloc(0),
  ) {
    this.hash = createHash('sha256').update(prefix).update('\0');
  }

  update(chunk: Buffer): void {
    const needle = this.ignored;
    if (needle.length === 0) {
      this.hash.update(chunk);
      return;
    }
    const buffer = this.carry.length > 0 ? Buffer.concat([this.carry, chunk]) : chunk;
    let start = 0;
    for (let at = buffer.indexOf(needle, start); at >= 0; at = buffer.indexOf(needle, start)) {
      this.hash.update(buffer.subarray(start, at));
      start = at + needle.length;
    }
    // The tail may hold the start of the next occurrence: keep it for the next chunk.
    const keep = Math.min(needle.length - 1, buffer.length - start);
    this.hash.update(buffer.subarray(start, buffer.length - keep));
    this.carry = Buffer.from(buffer.subarray(buffer.length - keep));
  }

  digest(): string {
    this.hash.update(this.carry);
    return this.hash.digest('hex');
  }
}

/** The boundary of a multipart content type, or undefined. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  const match = /^multipart\/[^;]+;(?:.*;)?\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : undefined;
}
