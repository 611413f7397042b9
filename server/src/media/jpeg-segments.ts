/**
 * A JPEG's bytes without the segments that carry metadata rather than the picture: every APPn
 * segment (EXIF with its GPS position and thumbnail, XMP, ICC profiles, JFIF thumbnails, maker data,
 * multi-picture indexes) but Adobe's APP14, which only says how the colours are coded; comments;
 * the reserved JPGn segments; and anything after the end of the image (phones append extra pictures
 * there). The coded picture itself is copied untouched, so this costs no decode and no quality.
 * Undefined when the bytes are not a well-formed JPEG stream, so the caller decodes them instead.
 */
export function withoutMetadata(jpeg: Buffer): Buffer | undefined {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  const kept: Buffer[] = [jpeg.subarray(0, 2)];
  let at = 2;
  for (;;) {
    if (at + 2 > jpeg.length || jpeg[at] !== 0xff) return undefined;
    let marker = jpeg[at + 1]!;
    // Fill bytes: any number of 0xFF may precede a marker.
    while (marker === 0xff && at + 2 < jpeg.length) {
      at += 1;
      marker = jpeg[at + 1]!;
    }
    if (marker === 0xd9) {
      kept.push(jpeg.subarray(at, at + 2));
      return Buffer.concat(kept);
    }
    // A marker without a length where one with a length must come.
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) return undefined;
    if (at + 4 > jpeg.length) return undefined;
    const length = jpeg.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > jpeg.length) return undefined;
    const isApp = marker >= 0xe0 && marker <= 0xef;
    const isAdobe = marker === 0xee && jpeg.subarray(at + 4, at + 9).toString('latin1') === 'Adobe';
    const dropped = (isApp && !isAdobe) || marker === 0xfe || (marker >= 0xf0 && marker <= 0xfd);
    if (marker !== 0xda) {
      if (!dropped) kept.push(jpeg.subarray(at, end));
      at = end;
      continue;
    }
    // A scan: its header, then coded data up to the next marker that is neither a stuffed 0xFF
    // (0xFF00) nor a restart marker (0xFFD0–0xFFD7).
    let scanEnd = end;
    for (;;) {
      const next = jpeg.indexOf(0xff, scanEnd);
      if (next < 0 || next + 1 >= jpeg.length) return undefined;
      const after = jpeg[next + 1]!;
      if (after === 0x00 || (after >= 0xd0 && after <= 0xd7) || after === 0xff) {
        scanEnd = next + (after === 0xff ? 1 : 2);
        continue;
      }
      scanEnd = next;
      break;
    }
    kept.push(jpeg.subarray(at, scanEnd));
    at = scanEnd;
  }
}

/**
 * What a JPEG decodes to in memory, in bytes (width × height × components, two bytes a sample
 * past 8 bits), read from its frame header without decoding anything; undefined when the bytes
 * reach no well-formed frame header first.
 */
export function jpegDecodedBytes(jpeg: Uint8Array): number | undefined {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return undefined;
    const marker = jpeg[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Only segments with a length come before the frame header.
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xda)) return undefined;
    const length = view.getUint16(at + 2);
    if (length < 2) return undefined;
    // SOF0–SOF15 but DHT (C4), JPG (C8) and DAC (CC), which share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 8 || at + 10 > jpeg.length) return undefined;
      const precision = jpeg[at + 4]!;
      const height = view.getUint16(at + 5);
      const width = view.getUint16(at + 7);
      const components = jpeg[at + 9]!;
      // A height of 0 is given later, after the first scan: unknown here.
      if (height === 0 || width === 0 || components === 0) return undefined;
      return width * height * components * (precision > 8 ? 2 : 1);
    }
    at += 2 + length;
  }
  return undefined;
}
