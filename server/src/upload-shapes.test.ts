import net from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackends } from './test-backends';
import { tinyGif, tinyJpeg, tinyPng } from './test-images';
import { startTestServer, type TestServer } from './testing';

function multipart(disposition: string, contentType: string | null, bytes: Buffer, boundary = 'b0undary') {
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n` +
          (contentType === null ? '' : `Content-Type: ${contentType}\r\n`) +
          '\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

/** Sends the whole request over a plain socket and reads the whole answer, failing on a reset. */
function sendRaw(server: TestServer, head: string, body: Buffer): Promise<{ status: number; text: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.on('error', reject);
    socket.on('end', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
      resolve({ status, text: answer.slice(answer.indexOf('\r\n\r\n') + 4) });
    });
    socket.write(`${head}Connection: close\r\nContent-Length: ${body.length}\r\n\r\n`);
    // Written in pieces, as a phone on a slow link sends it.
    let offset = 0;
    const next = () => {
      if (offset >= body.length) return;
      const piece = body.subarray(offset, offset + 64 * 1024);
      offset += piece.length;
      socket.write(piece, (error) => (error ? reject(error) : setImmediate(next)));
    };
    next();
  });
}

describe.each(testBackends)('upload shapes and body limits on $name', (backend) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ ...backend.settings(), maxUploadBytes: 64 * 1024 });
  });
  afterEach(async () => {
    await server.close();
  });
  afterAll(async () => {
    await backend.cleanup();
  });

  it.each([
    ['GIF, empty file name', 'name="file"; filename=""', 'image/gif', tinyGif],
    ['JPEG, empty file name', 'name="file"; filename=""', 'image/jpeg', tinyJpeg],
    ['JPEG, empty file name, no part type', 'name="file"; filename=""', null, tinyJpeg],
    ['PNG, empty extended file name', 'name="file"; filename*=UTF-8\'\'', 'image/png', tinyPng],
    [
      'GIF, file name of control characters only',
      'name="file"; filename="\u0001\u0002"',
      'image/gif',
      tinyGif,
    ],
  ])('stores a %s with an empty original name', async (_case, disposition, type, bytes) => {
    const { headers, body } = multipart(disposition, type, bytes);
    const response = await fetch(`${server.url}/uploads/`, { method: 'POST', headers, body });
    expect(response.status).toBe(201);
    const { id } = (await response.json()) as { id: number };
    expect((await server.repo.getFile(id))?.originalName).toBe('');
  });

  it.each([
    ['a part without a file name', 'name="file"', 'image/gif', tinyGif],
    ['a part with a bare filename parameter', 'name="file"; filename', 'image/gif', tinyGif],
    ['a part without a name', 'filename="a.gif"', 'image/gif', tinyGif],
    ['a part with an empty name', 'name=""; filename=""', 'image/gif', tinyGif],
    [
      'an empty file with an empty name',
      'name="file"; filename=""',
      'application/octet-stream',
      Buffer.alloc(0),
    ],
    ['a field far over the field size', 'name="file"', null, Buffer.alloc(200 * 1024, 'a')],
  ])('answers %s with a 4xx and a message', async (_case, disposition, type, bytes) => {
    const { headers, body } = multipart(disposition, type, bytes);
    const response = await fetch(`${server.url}/uploads/`, { method: 'POST', headers, body });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await response.json()).toEqual({
      code: expect.stringMatching(/^(upload_malformed|upload_empty|upload_too_many_parts|photo_too_large)$/),
      message: expect.any(String),
    });
  });

  it.each([
    [
      'a JSON record over the body limit',
      'POST /locations/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n',
      Buffer.from(`{"latitude":1,"pad":"${'a'.repeat(3 * 1024 * 1024)}"}`),
      /^The body is too large$/,
    ],
    [
      'a photo over MAX_UPLOAD_BYTES',
      'POST /uploads/ HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b0undary\r\n',
      multipart(
        'name="file"; filename="big.png"',
        'image/png',
        Buffer.concat([tinyPng, Buffer.alloc(512 * 1024)]),
      ).body,
      /larger than the limit of 65536 bytes/,
    ],
  ])('answers %s with a 413 the client reads whole', async (_case, head, body, message) => {
    const answer = await sendRaw(server, head, body);
    expect(answer.status).toBe(413);
    expect((JSON.parse(answer.text) as { message: string }).message).toMatch(message);
  });

  it('serves a photo with its ETag, answers a matching If-None-Match with 304, and caches no 404', async () => {
    const form = new FormData();
    form.append('file', new Blob([tinyPng]), 'a.png');
    const { id, file } = (await (
      await fetch(`${server.url}/uploads/`, { method: 'POST', body: form })
    ).json()) as {
      id: number;
      file: string;
    };
    const served = await fetch(file);
    const etag = served.headers.get('etag') ?? '';
    // Every photo is stored re-encoded as a JPEG.
    expect(etag).toMatch(/^".+\.jpg"$/);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.length).toBe((await server.repo.getFile(id))?.size);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    for (const asked of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await fetch(file, { headers: { 'if-none-match': asked } });
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
    }
    expect((await fetch(file, { headers: { 'if-none-match': '"other"' } })).status).toBe(200);

    const missing = await fetch(file.replace(/[0-9a-f]{8}-/, '00000000-'));
    expect(missing.status).toBe(404);
    expect(missing.headers.get('cache-control')).toBeNull();
  });
});
