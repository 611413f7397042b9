import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/backend';
import { decodeConfig, loadConfig } from './config';
import { prefetchConfig, takeEarlyConfig } from './early_config';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ mapStyleUrl: 'https://style.invalid/map.json' });
});
afterAll(() => server.close());

/**
 * Fetches from the test server as the page does from its own origin (the test window's own fetch
 * would hold it cross-origin), and keeps what was asked.
 */
function serverFetch() {
  const asked: string[] = [];
  const fetchFn: typeof fetch = (input) => {
    asked.push(String(input));
    return new Promise((resolve, reject) => {
      http
        .get(new URL(String(input), server.url), (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve(new Response(Buffer.concat(chunks).toString('utf8'), { status: answer.statusCode })),
          );
        })
        .on('error', reject);
    });
  };
  return { fetchFn, asked };
}

describe('the settings at start-up', () => {
  it('asked for ahead of the app, are read from that one answer; a later load asks again', async () => {
    const { fetchFn, asked } = serverFetch();
    prefetchConfig(fetchFn);
    // A second early ask (a second start of the entry) sends nothing more.
    prefetchConfig(fetchFn);
    expect(asked).toEqual(['/config.json']);
    const config = await loadConfig(fetchFn, takeEarlyConfig());
    expect(config.mapStyleUrl).toBe('https://style.invalid/map.json');
    expect(asked).toEqual(['/config.json']);
    await loadConfig(fetchFn, takeEarlyConfig());
    expect(asked).toEqual(['/config.json', '/config.json']);
  });

  it('an early ask that fails leaves the app on the settings it had', async () => {
    const failing: typeof fetch = () => Promise.reject(new TypeError('offline'));
    const before = await loadConfig(serverFetch().fetchFn);
    prefetchConfig(failing);
    await expect(loadConfig(failing, takeEarlyConfig())).resolves.toEqual(before);
  });
});

describe('the zones in the served settings', () => {
  it.each([
    ['none served (an older server)', {}, []],
    ['not a list', { zones: { 'Zone 1': [] } }, []],
    [
      'zones with divisions, in order',
      {
        zones: [
          { name: 'Zone 9', divisions: ['110'] },
          { name: 'Zone 4', divisions: [] },
        ],
      },
      [
        { name: 'Zone 9', divisions: ['110'] },
        { name: 'Zone 4', divisions: [] },
      ],
    ],
    [
      'entries without a name or a list left out, and divisions that are not texts',
      {
        zones: [
          { name: '', divisions: [] },
          { name: 'Zone 2' },
          'Zone 3',
          { name: 'Zone 1', divisions: ['1', 2, ''] },
        ],
      },
      [{ name: 'Zone 1', divisions: ['1'] }],
    ],
  ])('decodes %s', (_case, body, zones) => {
    expect(decodeConfig(body).zones).toEqual(zones);
  });
});
