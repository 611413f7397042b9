import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { cameraJpeg } from './test-images';
import { startTestServer, type TestServer } from './testing';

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
    expect(await response.json()).toEqual({ message: 'The photo has more than 799 pixels' });
  });
});
