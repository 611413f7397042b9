import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from './config/settings';
import { appConfig } from './routes/config';
import { buildToilet, startTestServer, type TestServer } from './testing';

/** A built app in miniature: an index page and one hashed asset. */
function fakeAppDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Pexaro App</title><div id="root"></div>',
  );
  fs.writeFileSync(
    path.join(dir, 'assets', 'index-AbC123.js'),
    `console.log(${JSON.stringify('x'.repeat(4000))});`,
  );
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Pexaro"}');
  fs.mkdirSync(path.join(dir, 'icons'));
  fs.writeFileSync(path.join(dir, 'icons', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('serving the app', () => {
  let appDist: string;
  let server: TestServer;
  beforeAll(async () => {
    appDist = fakeAppDist();
    server = await startTestServer({ appDist });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDist, { recursive: true, force: true });
  });

  it.each(['/', '/home', '/add-toilet', '/survey', '/toilet-details', '/some/deep/link?x=1'])(
    'answers GET %s with the app page, never cached',
    async (url) => {
      const response = await fetch(`${server.url}${url}`, { headers: html });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toContain('<title>Pexaro App</title>');
    },
  );

  it.each(['/home', '/survey/'])(
    'answers GET %s with the app page whatever the client accepts',
    async (url) => {
      const response = await fetch(`${server.url}${url}`, { headers: { accept: '*/*' } });
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>Pexaro App</title>');
    },
  );

  it("sends the build's own brotli copy of a file as it is, and the file itself to a client without br", async () => {
    // Its content differs from the file's, so the answer shows which one was sent.
    const copy = zlib.brotliCompressSync('from the copy');
    fs.writeFileSync(path.join(appDist, 'assets', 'pre-Xy9.js'), 'console.log(1);'.repeat(200));
    fs.writeFileSync(path.join(appDist, 'assets', 'pre-Xy9.js.br'), copy);
    const brotli = await fetch(`${server.url}/assets/pre-Xy9.js`, { headers: { 'accept-encoding': 'br' } });
    expect(brotli.headers.get('content-encoding')).toBe('br');
    expect(brotli.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await brotli.text()).toBe('from the copy');
    const plain = await fetch(`${server.url}/assets/pre-Xy9.js`, {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe('console.log(1);'.repeat(200));
  });

  it('serves hashed assets for a year, the icons for a day and other files revalidated, compressed when asked', async () => {
    const asset = await fetch(`${server.url}/assets/index-AbC123.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-encoding')).toBe('br');
    const manifest = await fetch(`${server.url}/manifest.webmanifest`);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
    // Asked for twice in a load (the tab's icon, the manifest's): the second comes from the cache.
    const icon = await fetch(`${server.url}/icons/icon.svg`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('cache-control')).toBe('public, max-age=86400');
  });

  it.each([
    ['an API path', 'GET', '/locations/1/extra', html],
    ['a missing asset', 'GET', '/assets/missing.js', { accept: '*/*' }],
    ['a non-GET to an app route', 'POST', '/home', html],
  ])('answers %s with a JSON 404, not the page', async (_case, method, url, headers) => {
    const response = await fetch(`${server.url}${url}`, { method, headers });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({
      code: 'not_found',
      message: expect.stringMatching(/^Not found/),
    });
  });

  it('says so when the app has not been built', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-nodist-'));
    const bare = await startTestServer({ appDist: empty });
    try {
      const response = await fetch(`${bare.url}/home`, { headers: html });
      expect(response.status).toBe(503);
      expect(((await response.json()) as { message: string }).message).toMatch(/npm run build/);
      expect((await fetch(`${bare.url}/locations/`)).status).toBe(200);
    } finally {
      await bare.close();
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('operations', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  it('answers /config.json with an ETag, and a revalidation with it (or a list holding it) with 304', async () => {
    server = await startTestServer({ constructionFormUrl: 'https://forms.example/apply' });
    const first = await fetch(`${server.url}/config.json`);
    const etag = first.headers.get('etag') ?? '';
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(etag).toMatch(/^"[\w-]+"$/);
    for (const known of [etag, `"other", W/${etag}`]) {
      const again = await fetch(`${server.url}/config.json`, { headers: { 'if-none-match': known } });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
    }
    const stale = await fetch(`${server.url}/config.json`, { headers: { 'if-none-match': '"other"' } });
    expect(stale.status).toBe(200);
    expect(((await stale.json()) as { constructionFormUrl: string }).constructionFormUrl).toBe(
      'https://forms.example/apply',
    );
  });

  it('answers /config.json with the app settings and no server-only secret', async () => {
    server = await startTestServer({ placesApiKey: 'places-key', crashApiKey: 'crash-key' });
    const response = await fetch(`${server.url}/config.json`);
    expect(response.status).toBe(200);
    const body = await response.json();
    const version = JSON.parse(
      fs.readFileSync(path.resolve(__dirname, '../../app/package.json'), 'utf8'),
    ).version;
    expect(body).toEqual({
      apiBaseUrl: '',
      mapStyleUrl: 'https://tiles.openfreemap.org/styles/liberty',
      placesApiKey: 'places-key',
      placesApiUrl: 'https://places.googleapis.com',
      constructionFormUrl: '',
      crash: {
        apiKey: 'crash-key',
        appId: '',
        senderId: '',
        projectId: '',
        bucket: '',
        endpoint: '/crash-reports/',
      },
      maxUploadBytes: 10 * 1024 * 1024,
      appVersion: version,
      zones: [],
    });
  });

  it('serves the deployment zone list in /config.json, in its own order', async () => {
    const zones = [
      { name: 'Zone 9 Teynampet', divisions: ['110', '111'] },
      { name: 'Zone 4 Tondiarpet', divisions: [] },
    ];
    server = await startTestServer({ zones });
    const body = (await (await fetch(`${server.url}/config.json`)).json()) as { zones: unknown };
    expect(body.zones).toEqual(zones);
  });

  it('never puts the database address or the data folder into the app settings', () => {
    const settings = loadSettings({
      DATABASE_URL: 'postgres://pexaro:hunter2-secret@db.internal/pexaro',
      DATA_DIR: '/srv/pexaro-private',
    });
    const text = JSON.stringify(appConfig(settings));
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('db.internal');
    expect(text).not.toContain('pexaro-private');
  });

  it('answers the health route', async () => {
    server = await startTestServer();
    const response = await fetch(`${server.url}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it('compresses JSON answers with gzip and brotli', async () => {
    server = await startTestServer();
    for (let i = 0; i < 5; i++) {
      await fetch(`${server.url}/locations/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(buildToilet()),
      });
    }
    for (const encoding of ['gzip', 'br']) {
      const response = await fetch(`${server.url}/locations/`, { headers: { 'accept-encoding': encoding } });
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(await response.json()).toHaveLength(5);
    }
  });

  it('refuses a JSON body over the size limit with 413', async () => {
    server = await startTestServer();
    const response = await fetch(`${server.url}/locations/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...buildToilet(), info: { remarks: 'x'.repeat(2_000_000) } }),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ code: 'body_too_large', message: 'The body is too large' });
  });

  it('lets the app origin in by CORS when the app is served elsewhere, and no other origin', async () => {
    server = await startTestServer({ appOrigins: ['https://app.pexaro.example'] });
    const preflight = (origin: string) =>
      fetch(`${server.url}/locations/`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const allowed = await preflight('https://app.pexaro.example');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.pexaro.example');
    expect(allowed.headers.get('access-control-allow-methods')).toContain('PATCH');
    const other = await preflight('https://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // The app must be able to read a refusal's message too, not only a success.
    const refused = await fetch(`${server.url}/locations/999/`, {
      headers: { origin: 'https://app.pexaro.example' },
    });
    expect(refused.status).toBe(404);
    expect(refused.headers.get('access-control-allow-origin')).toBe('https://app.pexaro.example');
    // A key still being worked on is told apart from a refused survey list by its Retry-After.
    expect(refused.headers.get('access-control-expose-headers')).toMatch(/retry-after/);
  });

  it('answers an unexpected failure with 500 and a generic message that reveals nothing', async () => {
    server = await startTestServer();
    // Break the storage underneath the running server.
    const db = new Database(path.join(server.dataDir, 'pexaro.sqlite'));
    db.exec('DROP TABLE crash_reports');
    db.close();
    const response = await fetch(`${server.url}/crash-reports/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        message: 'm',
        stack: 's',
        fatal: false,
        appVersion: '1',
        time: '2025-03-01T10:00:00Z',
      }),
    });
    expect(response.status).toBe(500);
    const body = (await response.json()) as { code: string; message: string };
    expect(Object.keys(body).sort()).toEqual(['code', 'message']);
    expect(body.code).toBe('internal_error');
    expect(body.message).toMatch(/Something went wrong/);
    expect(body.message).not.toMatch(/crash_reports|table|sqlite/i);
  });
});
