/**
 * The marker feed over 1,000,000 stored toilets (SQLite), from the real server in its own process:
 * the first answer (built from the store in batches), a repeat (prepared), the bytes in each coding,
 * the change after one new toilet, the server's peak memory, and /health answered during the build.
 * The floor is the same server answering /health alone.
 * Standalone: node --import tsx bench/marker-feed-1m.ts
 */

import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildToilet, seedManyLocations } from '@pexaro/server/testing';
import { startChildServer } from './child-server';
import type { BenchResult } from './result';

const TOILETS = Number(process.env.FEED_TOILETS ?? 1_000_000);

/**
 * The clock starts before the connection is opened and stops at the last body byte. Each call
 * opens its own connection (`agent: false`), and `http` leaves a compressed body as it came, so
 * `bytes` is the encoded body without headers.
 */
function get(url: string, encoding: string): Promise<{ ms: number; bytes: number; status: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding }, agent: false }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on('end', () =>
          resolve({ ms: performance.now() - started, bytes, status: response.statusCode ?? 0 }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pexaro-bench-feed-'));
  // One record's text with its position swapped in: a country of plausible records, made as written.
  const template = JSON.stringify(buildToilet({ latitude: 11.111111, longitude: 77.777777 }));
  // Multiplying `i` and wrapping at a modulus scatters neighbouring records while staying
  // repeatable. Latitudes run from 8 to about 36.57 and longitudes from 68 to about 96.57; record
  // 1 gets 8 + 7919 / 35,000 = 8.226257. The replaced texts must match the template's coordinates
  // exactly, or every record would keep the same position.
  await seedManyLocations(dataDir, TOILETS, (i) =>
    template
      .replace('11.111111', (8 + ((i * 7919) % 1_000_003) / 35_000).toFixed(6))
      .replace('77.777777', (68 + ((i * 104_729) % 1_000_033) / 35_000).toFixed(6)),
  );
  const server = await startChildServer({ DATA_DIR: dataDir });
  try {
    // This first answer is thrown away, so the floor on the next line does not include the
    // server's very first request.
    const health = await get(`${server.url}/health`, 'identity');
    const healthFloor = (await get(`${server.url}/health`, 'identity')).ms;
    let worstHealth = 0;
    let probing = true;
    // Probes run one after another: the 50 ms pause begins once an answer is in, so a slow answer
    // delays the next probe instead of piling up more.
    const probe = (async () => {
      while (probing) {
        worstHealth = Math.max(worstHealth, (await get(`${server.url}/health`, 'identity')).ms);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    // This has to be the first request for the markers. Any earlier one would have them prepared
    // already, and the probes would then overlap no build.
    const cold = await get(`${server.url}/markers/`, 'br');
    // The flag is cleared before the wait, because the loop ends only when it sees it; the wait
    // lets the last probe still count.
    probing = false;
    await probe;
    const warm = await get(`${server.url}/markers/`, 'br');
    const gzip = await get(`${server.url}/markers/`, 'gzip');
    const identity = await get(`${server.url}/markers/`, 'identity');
    // The version is read before the new toilet is posted, so that toilet is what `since` asks for
    // below.
    const { version } = (await (await fetch(`${server.url}/markers/`)).json()) as { version: number };
    await fetch(`${server.url}/locations/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(buildToilet({ latitude: 20.5, longitude: 78.9 })),
    });
    const delta = await get(`${server.url}/markers/?since=${version}`, 'br, gzip');
    // Read after the last answer and while the process still runs, so the peak covers all the
    // requests above.
    const { peakMb } = server.memory();
    void health;
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
    return [
      {
        name: `${TOILETS} toilets: feed's first answer (built from the store)`,
        value: cold.ms,
        unit: 'ms',
        note: `brotli, ${mb(cold.bytes)} MiB`,
      },
      {
        name: `${TOILETS} toilets: feed's answer once prepared`,
        value: warm.ms,
        unit: 'ms',
        note: `brotli ${mb(warm.bytes)} MiB, gzip ${mb(gzip.bytes)} MiB, identity ${mb(identity.bytes)} MiB`,
      },
      {
        name: `${TOILETS} toilets: /health while the feed is built`,
        value: worstHealth,
        unit: 'ms',
        floor: healthFloor,
        ratio: worstHealth / healthFloor,
        note: 'slowest probe every 50 ms during the first answer; floor: /health on the idle server',
      },
      {
        name: `${TOILETS} toilets: change after one new toilet`,
        value: delta.bytes,
        unit: 'bytes',
        note: `body, ${delta.ms.toFixed(1)} ms`,
      },
      {
        name: `${TOILETS} toilets: server peak resident memory`,
        value: peakMb,
        unit: 'MiB',
        note: 'the whole process at its peak (VmHWM), through the build and the answers',
      },
    ];
  } finally {
    // The server goes first, so nothing has the store open when its directory is removed.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const result of await run()) console.log(JSON.stringify(result));
}
