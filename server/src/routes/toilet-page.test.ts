import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildToilet, buildToiletInfo, startTestServer, type TestServer } from '../testing';

const token = 'moderator-token-0123456789';
const PAGE =
  '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Pexaro App</title></head>' +
  '<body><div id="root"></div><script type="module" src="/assets/index-1.js"></script></body></html>';

let appDist: string;
let server: TestServer;

beforeAll(() => {
  appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-dist-'));
  fs.writeFileSync(path.join(appDist, 'index.html'), PAGE);
});
afterAll(() => fs.rmSync(appDist, { recursive: true, force: true }));
afterEach(() => server?.close());

async function addToilet(info: Parameters<typeof buildToiletInfo>[0]): Promise<number> {
  const response = await fetch(`${server.url}/locations/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(buildToilet({ info: buildToiletInfo(info) })),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { id: number }).id;
}

/** The head's meta tags by property, as a chat app's preview reads them. */
function ogTags(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const [, property, content] of html.matchAll(/<meta property="([^"]+)" content="([^"]*)" \/>/g))
    tags[property!] = content!;
  return tags;
}

describe('the link to a toilet', () => {
  it('answers the app page titled with the name and category, every value escaped', async () => {
    server = await startTestServer({ appDist, publicUrl: 'https://toilets.example' });
    const id = await addToilet({
      toiletName: `<script>alert(1)</script> "Bus" & 'stand'`,
      toiletCategory: 'Religous',
    });
    const response = await fetch(`${server.url}/toilets/${id}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    const escaped = '&lt;script&gt;alert(1)&lt;/script&gt; &quot;Bus&quot; &amp; &#39;stand&#39;';
    expect(html).toContain(`<title>${escaped} · Religious toilet · Pexaro</title>`);
    expect(ogTags(html)).toEqual({
      'og:type': 'website',
      'og:site_name': 'Pexaro',
      'og:title': `${escaped} · Religious toilet · Pexaro`,
      'og:description': 'Religious toilet on the Pexaro map of public toilets',
      'og:url': `https://toilets.example/toilets/${id}`,
    });
    expect(html).not.toContain('<script>alert');
    // The app's own page otherwise, and under the same policy as the app's other pages.
    expect(html).toContain('<script type="module" src="/assets/index-1.js"></script>');
    const home = await fetch(`${server.url}/home`);
    expect(response.headers.get('content-security-policy')).toBe(home.headers.get('content-security-policy'));
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('names only the category of a toilet without a name', async () => {
    server = await startTestServer({ appDist });
    const id = await addToilet({ toiletName: '  ', toiletCategory: 'Public' });
    const html = await (await fetch(`${server.url}/toilets/${id}`)).text();
    expect(html).toContain('<title>Public toilet · Pexaro</title>');
  });

  it('answers the plain app page with 404 for a hidden, unknown or malformed toilet id', async () => {
    server = await startTestServer({ appDist, limits: { adminToken: token } });
    const hidden = await addToilet({ toiletName: 'Gone' });
    const hide = await fetch(`${server.url}/admin/toilets/${hidden}/hide`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ reason: 'duplicate', moderator: 'Priya' }),
    });
    expect(hide.status).toBe(200);
    for (const id of [String(hidden), '999999', 'abc', '0', '1e3', '99999999999999999999']) {
      const response = await fetch(`${server.url}/toilets/${id}`);
      expect(response.status, id).toBe(404);
      const html = await response.text();
      expect(html).toBe(PAGE);
    }
  });
});

describe('the link to a toilet without a built app', () => {
  it('says the app is not built', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-dist-'));
    try {
      server = await startTestServer({ appDist: empty });
      const response = await fetch(`${server.url}/toilets/1`);
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ message: 'The app is not built yet: run npm run build' });
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
