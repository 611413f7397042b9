import fs from 'node:fs';
import path from 'node:path';
import type { FileRecord } from '@pexaro/contract';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { sweepRetention } from '../retention';
import { testBackends } from '../test-backends';
import { tinyPng } from '../test-images';
import { buildToilet, startTestServer, type TestServer } from '../testing';
import { mediaDir, openMediaStore } from './media-store';
import { COPY_WIDTHS, CopyMaker, copyName } from './photo-copies';

const token = 'moderator-token-0123456789';

/** A camera-sized photo with detail in it, so copies are measurably smaller. */
async function photo(width: number, height: number): Promise<Buffer> {
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function upload(server: TestServer, bytes: Buffer): Promise<FileRecord> {
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'IMG_0001.JPG');
  const response = await fetch(`${server.url}/uploads/`, { method: 'POST', body: form });
  expect(response.status).toBe(201);
  return (await response.json()) as FileRecord;
}

async function bytesOf(url: string): Promise<{ status: number; bytes: Buffer; type: string | null }> {
  const response = await fetch(url);
  return {
    status: response.status,
    bytes: Buffer.from(await response.arrayBuffer()),
    type: response.headers.get('content-type'),
  };
}

async function moderate(server: TestServer, id: number, action: 'hide' | 'restore') {
  const response = await fetch(`${server.url}/admin/photos/${id}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ reason: 'a face', moderator: 'Priya' }),
  });
  expect(response.status).toBe(200);
}

describe.each(testBackends)('sized copies of photos on $name', (backend) => {
  let server: TestServer;
  afterEach(async () => {
    await server?.close();
  });
  afterAll(() => backend.cleanup());

  const start = (media: 'local' | 'postgres' = 'local') =>
    startTestServer({
      ...backend.settings(),
      limits: { adminToken: token },
      ...(backend.name === 'postgres' && media === 'postgres' ? { mediaStore: 'postgres' as const } : {}),
    });

  it.each(['local', 'postgres'] as const)(
    'are made at upload, each at its width, smaller than the photo (%s media)',
    async (media) => {
      if (media === 'postgres' && backend.name !== 'postgres') return;
      server = await start(media);
      const record = await upload(server, await photo(1600, 1200));
      expect(record).toMatchObject({ width: 1600, height: 1200 });
      expect(record.copies?.map((copy) => copy.width)).toEqual([...COPY_WIDTHS]);
      expect(await (await fetch(`${server.url}/uploads/${record.id}/`)).json()).toEqual(record);

      const whole = await bytesOf(record.file);
      let previous = 0;
      for (const copy of record.copies ?? []) {
        const got = await bytesOf(copy.file);
        expect(got).toMatchObject({ status: 200, type: 'image/jpeg' });
        expect(await sharp(got.bytes).metadata()).toMatchObject({
          format: 'jpeg',
          width: copy.width,
          height: copy.width * 0.75,
        });
        expect(got.bytes.length).toBeGreaterThan(previous);
        expect(got.bytes.length).toBeLessThan(whole.bytes.length);
        previous = got.bytes.length;
      }
    },
  );

  it('gives a photo only the copies narrower than itself, and refuses other widths', async () => {
    server = await start();
    const record = await upload(server, await photo(800, 600));
    expect(record.copies?.map((copy) => copy.width)).toEqual([320, 640]);
    for (const width of ['1280', '500', 'abc', '']) {
      const response = await fetch(`${record.file}?w=${width}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({
        code: 'file_not_found',
        message: expect.stringContaining('has no copy'),
      });
    }
    const tiny = await upload(server, tinyPng);
    expect(tiny).toMatchObject({ width: 1, height: 1, copies: [] });
  });

  it('hides the copies with a hidden photo and brings them back with it', async () => {
    server = await start();
    const record = await upload(server, await photo(1600, 1200));
    const copy = record.copies?.[1]?.file ?? '';
    await moderate(server, record.id, 'hide');
    expect((await fetch(copy)).status).toBe(404);
    expect((await fetch(record.file)).status).toBe(404);
    await moderate(server, record.id, 'restore');
    expect((await fetch(copy)).status).toBe(200);
  });

  it('makes the copies of a photo stored before copies were, on its first request', async () => {
    server = await start();
    const media = openMediaStore(server.settings);
    try {
      const bytes = await photo(1600, 1200);
      const name = await media.save(bytes, 'jpg');
      const old = await server.repo.createFile({
        name,
        originalName: 'old.jpg',
        contentType: 'image/jpeg',
        size: bytes.length,
        width: null,
        height: null,
      });
      expect(await server.repo.filesWithoutSize(0, 10)).toEqual([old]);
      const record = (await (await fetch(`${server.url}/uploads/${old.id}/`)).json()) as FileRecord;
      expect(record).toMatchObject({ id: old.id, width: 1600, height: 1200 });
      const got = await bytesOf(record.copies?.[0]?.file ?? '');
      expect(await sharp(got.bytes).metadata()).toMatchObject({ width: 320 });
      expect(await server.repo.filesWithoutSize(0, 10)).toEqual([]);
    } finally {
      await media.close();
    }
  });
});

describe('copies on the local disk', () => {
  let server: TestServer;
  afterEach(async () => {
    await server?.close();
  });

  it('are made again from the photo when one is lost', async () => {
    server = await startTestServer();
    const record = await upload(server, await photo(1600, 1200));
    const name = path.basename(new URL(record.file).pathname);
    fs.rmSync(path.join(mediaDir(server.dataDir), copyName(name, 640)));
    const got = await bytesOf(`${record.file}?w=640`);
    expect(got.status).toBe(200);
    expect(await sharp(got.bytes).metadata()).toMatchObject({ width: 640 });
  });

  it('go with their photo when an upload no toilet named is swept', async () => {
    server = await startTestServer();
    await upload(server, await photo(1600, 1200));
    const kept = await upload(server, await photo(1600, 1200));
    await fetch(`${server.url}/locations/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(buildToilet({ files: [kept.id] })),
    });
    const later = new Date(Date.now() + 1000 * 3_600_000);
    expect(await sweepRetention(server.repo, server.settings, later)).toMatchObject({ uploads: 1 });
    const keptName = path.basename(new URL(kept.file).pathname);
    expect(fs.readdirSync(mediaDir(server.dataDir)).sort()).toEqual(
      [keptName, ...COPY_WIDTHS.map((width) => copyName(keptName, width))].sort(),
    );
  });

  it('are made once when several requests ask for an old photo at the same time', async () => {
    server = await startTestServer();
    const media = openMediaStore(server.settings);
    const bytes = await photo(1600, 1200);
    const name = await media.save(bytes, 'jpg');
    const old = await server.repo.createFile({
      name,
      originalName: 'old.jpg',
      contentType: 'image/jpeg',
      size: bytes.length,
      width: null,
      height: null,
    });
    let sizes = 0;
    const maker = new CopyMaker(
      {
        setFileSize: async (...args) => {
          sizes += 1;
          await server.repo.setFileSize(...args);
        },
      },
      media,
    );
    const made = await Promise.all([maker.ensure(old), maker.ensure(old), maker.ensure(old)]);
    expect(made.map((file) => file.width)).toEqual([1600, 1600, 1600]);
    expect(sizes).toBe(1);
  });
});
