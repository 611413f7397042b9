import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { cameraJpeg, placedJpeg } from '../test-images';
import { startTestServer, type TestServer } from '../testing';
import { mediaDir } from './media-store';
import { incomingDir, inMemoryPhotoBytes, receivePhoto } from './photo-intake';

async function upload(server: TestServer, bytes: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'IMG_0001.JPG');
  return fetch(`${server.url}/uploads/`, { method: 'POST', body: form });
}

describe('photos re-encoded on the server', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  it('keeps no EXIF and shows the photo the way the camera meant it', async () => {
    server = await startTestServer();
    const sent = await cameraJpeg();
    expect((await sharp(sent).metadata()).exif).toBeDefined();

    const record = (await (await upload(server, sent)).json()) as { file: string };
    const stored = Buffer.from(await (await fetch(record.file)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(stored.includes(Buffer.from('PhoneCo'))).toBe(false);
    // Upright, the red half is on top and the blue half below.
    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    expect(pixel(10, 5)[0]).toBeGreaterThan(200);
    expect(pixel(10, 35)[2]).toBeGreaterThan(200);
  });

  it('refuses a photo with more pixels than the limit before decoding it', async () => {
    server = await startTestServer({ limits: { maxImagePixels: 799 } });
    const response = await upload(server, await cameraJpeg());
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({
      code: 'photo_too_many_pixels',
      message: 'The photo has more than 799 pixels',
    });
  });
});

describe('photos the app sends: upright JPEGs in sRGB', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  it('are stored with their picture as sent and no metadata, and get their copies at once', async () => {
    server = await startTestServer();
    const sent = await placedJpeg();
    const response = await upload(server, sent);
    expect(response.status).toBe(201);
    const record = (await response.json()) as {
      file: string;
      width: number;
      copies: Array<{ width: number }>;
    };
    expect(record).toMatchObject({ width: 800, height: 600 });
    expect(record.copies.map((copy) => copy.width)).toEqual([320, 640]);
    const stored = Buffer.from(await (await fetch(record.file)).arrayBuffer());
    for (const secret of ['PhoneCo', 'HomeStreet', 'Exif'])
      expect(stored.includes(Buffer.from(secret))).toBe(false);
    const meta = await sharp(stored).metadata();
    expect(meta.exif ?? meta.xmp).toBeUndefined();
    // Not decoded and encoded again: the same pixels, not a second generation of them.
    const pixels = (jpeg: Buffer) => sharp(jpeg).raw().toBuffer();
    expect((await pixels(stored)).equals(await pixels(sent))).toBe(true);
  });

  it.each([
    ['turned by its orientation tag', { orientation: 6 }, { width: 600, height: 800 }],
    ['in another colour space', { icc: 'p3' }, { width: 800, height: 600 }],
  ])('are re-encoded when %s, still without metadata', async (_case, options, size) => {
    server = await startTestServer();
    const sent = await placedJpeg(options);
    const record = (await (await upload(server, sent)).json()) as { file: string };
    expect(record).toMatchObject(size);
    const stored = Buffer.from(await (await fetch(record.file)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect(meta.exif ?? meta.xmp ?? meta.icc ?? meta.orientation).toBeUndefined();
    expect(stored.includes(Buffer.from('HomeStreet'))).toBe(false);
  });

  it('are refused as unreadable when their picture cannot be decoded, as any photo is', async () => {
    server = await startTestServer();
    const sent = await placedJpeg();
    // Well-formed segments, but without the quantisation tables its picture is coded with: its
    // header reads, only decoding it fails.
    const tables = sent.indexOf(Buffer.from([0xff, 0xdb]));
    const damaged = Buffer.concat([
      sent.subarray(0, tables),
      sent.subarray(tables + 2 + sent.readUInt16BE(tables + 2)),
    ]);
    const response = await upload(server, damaged);
    expect({ status: response.status, answer: await response.json() }).toMatchObject({
      status: 415,
      answer: { code: 'photo_unreadable' },
    });
  });
});

describe('photos on their way to the disk', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    ['a small photo, held in memory', 5000, false],
    ['a large one, streamed on to a temporary file', inMemoryPhotoBytes + 1, true],
  ])('receives %s whole, its first bytes kept however the body is cut', async (_case, length, onDisk) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-intake-'));
    try {
      const sent = Buffer.alloc(length, 7);
      sent.set(await cameraJpeg());
      // One byte at a time at first, then larger pieces.
      const pieces = [...sent.subarray(0, 40)].map((byte) => Buffer.from([byte]));
      for (let at = 40; at < length; at += 64 * 1024) pieces.push(sent.subarray(at, at + 64 * 1024));
      const received = await receivePhoto(Readable.from(pieces), dataDir);
      expect(received.size).toBe(length);
      expect(received.head.equals(sent.subarray(0, 32))).toBe(true);
      const kept = received.bytes ?? fs.readFileSync(received.path ?? '');
      expect(kept.equals(sent)).toBe(true);
      expect(received.path !== undefined).toBe(onDisk);
      await received.remove();
      expect(fs.existsSync(incomingDir(dataDir)) ? fs.readdirSync(incomingDir(dataDir)) : []).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('leaves no temporary file, and stores photos again after its folders were removed', async () => {
    server = await startTestServer();
    const running = server;
    // A photo from the camera is held in memory; one over the bound goes through a temporary file.
    const large = await sharp({
      create: {
        width: 1200,
        height: 1200,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    expect(large.length).toBeGreaterThan(inMemoryPhotoBytes);
    const stored = async () => {
      for (const sent of [await cameraJpeg(), large]) await storedOne(sent);
    };
    const storedOne = async (sent: Buffer) => {
      const response = await upload(running, sent);
      expect(response.status).toBe(201);
      const photo = await fetch(((await response.json()) as { file: string }).file);
      expect((await sharp(Buffer.from(await photo.arrayBuffer())).metadata()).format).toBe('jpeg');
      const incoming = incomingDir(running.dataDir);
      expect(fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).toEqual([]);
    };
    await stored();
    fs.rmSync(incomingDir(server.dataDir), { recursive: true, force: true });
    fs.rmSync(mediaDir(server.dataDir), { recursive: true, force: true });
    await stored();
  });
});
