import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type NewToilet, type Toilet, ToiletSchema } from '@pexaro/contract';
import { Value } from '@sinclair/typebox/value';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './config/settings';
import { openRepository } from './storage/open';
import { testBackends } from './test-backends';
import { startServerProcess } from './test-process';
import { buildSurveyEntry, buildToilet } from './testing';

/** One write of a volunteer's mix, and what its answer must be found as after the restart. */
type Write =
  | { kind: 'toilet'; body: NewToilet }
  | { kind: 'rating'; location: number; body: Record<string, number> }
  | { kind: 'photo'; bytes: Buffer; width: number }
  | { kind: 'survey'; location: number; marker: number };

const WRITES = 100;

/**
 * A decodable photo of some 30 KiB, told apart after the restart by its width: the server stores
 * every photo re-encoded, so the bytes served are not the bytes sent.
 */
function photoBytes(i: number): Promise<Buffer> {
  return sharp({
    create: {
      width: photoWidth(i),
      height: 128,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
}

function photoWidth(i: number): number {
  return 64 + i;
}

/** Decodes the whole photo, so one cut short fails. */
async function decodedWidth(bytes: Buffer): Promise<number | undefined> {
  const { info } = await sharp(bytes, { failOn: 'truncated' }).raw().toBuffer({ resolveWithObject: true });
  return info.width;
}

async function send(url: string, write: Write, key: string): Promise<Response> {
  const headers = { 'content-type': 'application/json', 'idempotency-key': key };
  switch (write.kind) {
    case 'toilet':
      return fetch(`${url}/locations/`, { method: 'POST', headers, body: JSON.stringify(write.body) });
    case 'rating':
      return fetch(`${url}/ratings/`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ ...write.body, location: write.location }),
      });
    case 'photo': {
      const form = new FormData();
      form.append('file', new Blob([write.bytes]), 'p.png');
      return fetch(`${url}/uploads/`, { method: 'POST', body: form, headers: { 'idempotency-key': key } });
    }
    case 'survey': {
      const entry = buildSurveyEntry();
      entry.toilet_infra.water_tank_count = write.marker;
      return fetch(`${url}/locations/${write.location}/`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({ data: [entry] }),
      });
    }
  }
}

describe.concurrent.each(testBackends)('SIGKILL during writes on $name', (backend) => {
  afterAll(async () => {
    await backend.cleanup();
  });

  it('keeps every acknowledged write after a restart, nothing half-written, and stores each retried write once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-kill-'));
    const settings = backend.settings();
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: settings.databaseUrl ?? '',
      DATABASE_SCHEMA: settings.databaseSchema ?? 'public',
      APP_DIST: path.join(dataDir, 'no-app'),
      // All 100 writes come at once from one address: none may be refused for a limit.
      MAX_CONCURRENT_UPLOADS: String(WRITES),
    };
    try {
      let server = await startServerProcess(env);
      // Toilets for the ratings and surveys to point at, one per survey so each PATCH appends to [].
      const targets: Toilet[] = [];
      for (let i = 0; i < 30; i++) {
        const response = await send(server.url, { kind: 'toilet', body: buildToilet() }, `seed-${i}`);
        targets.push((await response.json()) as Toilet);
      }
      const photos = await Promise.all(
        Array.from({ length: WRITES }, (_, i) => (i % 4 === 2 ? photoBytes(i) : undefined)),
      );
      const writes: Write[] = Array.from({ length: WRITES }, (_, i): Write => {
        switch (i % 4) {
          case 0:
            return { kind: 'toilet', body: buildToilet({ latitude: 10 + i / 1000 }) };
          case 1:
            // One rating a toilet, so a rating stored twice shows as two on its toilet.
            return {
              kind: 'rating',
              location: targets[Math.floor(i / 4)]!.id,
              body: { hygiene: 1, cleanliness: 2, smell: 3, privacy: 4, accessibility: i % 6 },
            };
          case 2:
            return { kind: 'photo', bytes: photos[i]!, width: photoWidth(i) };
          default:
            return { kind: 'survey', location: targets[Math.floor(i / 4)]!.id, marker: i };
        }
      });

      const acknowledged: Array<{ write: Write; status: number; body: unknown }> = [];
      const refused: string[] = [];
      let killed = false;
      const kill = () => {
        if (killed) return;
        killed = true;
        server.child.kill('SIGKILL');
      };
      await Promise.all(
        writes.map(async (write, i) => {
          try {
            const response = await send(server.url, write, `w-${i}`);
            const body: unknown = await response.json();
            if (response.status < 300) acknowledged.push({ write, status: response.status, body });
            else refused.push(`write ${i}: ${response.status} ${JSON.stringify(body)}`);
            // Cut the server down while most of the writes are still on their way.
            if (acknowledged.length >= 20) kill();
          } catch {
            // No answer: the server died first. Such a write may or may not have been stored.
          }
        }),
      );
      kill();
      await server.stop();
      expect(refused).toEqual([]);
      expect(acknowledged.length).toBeGreaterThanOrEqual(20);
      expect(acknowledged.length).toBeLessThan(WRITES);

      server = await startServerProcess(env);
      try {
        // The phones try again what got no answer, with the same keys: each gets an answer, those
        // whose key a killed request held once its holder has gone quiet.
        const retried = await Promise.all(
          writes.map(async (write, i) =>
            acknowledged.some((ack) => ack.write === write)
              ? 201
              : (await send(server.url, write, `w-${i}`)).status,
          ),
        );
        expect(retried.filter((status) => status >= 300)).toEqual([]);

        const list = (await (await fetch(`${server.url}/locations/`)).json()) as Toilet[];
        const byId = new Map(list.map((toilet) => [toilet.id, toilet]));
        // Nothing half-written: every toilet is a whole record, every photo it names is served whole.
        for (const toilet of list) {
          expect(Value.Check(ToiletSchema, toilet)).toBe(true);
          expect(toilet.data.length).toBeLessThanOrEqual(1);
        }
        for (const { write, body } of acknowledged) {
          switch (write.kind) {
            case 'toilet':
              expect(byId.get((body as Toilet).id)).toEqual(body);
              break;
            case 'rating': {
              const ratings = (await (
                await fetch(`${server.url}/ratings/?location=${write.location}`)
              ).json()) as unknown[];
              expect(ratings).toContainEqual(body);
              break;
            }
            case 'photo': {
              const record = body as { id: number; file: string };
              const again = (await (await fetch(`${server.url}/uploads/${record.id}/`)).json()) as {
                file: string;
              };
              const bytes = Buffer.from(await (await fetch(again.file)).arrayBuffer());
              expect(await decodedWidth(bytes)).toBe(write.width);
              break;
            }
            case 'survey':
              expect(byId.get(write.location)?.data[0]?.toilet_infra.water_tank_count).toBe(write.marker);
              break;
          }
        }
        // Each write stored exactly once, whether its first try was answered, cut off or never sent.
        for (const [i, write] of writes.entries()) {
          if (write.kind === 'toilet') {
            const copies = list.filter((toilet) => toilet.latitude === write.body.latitude);
            expect(copies, `toilet write ${i}`).toHaveLength(1);
          } else if (write.kind === 'rating') {
            const ratings = (await (
              await fetch(`${server.url}/ratings/?location=${write.location}`)
            ).json()) as unknown[];
            expect(ratings, `rating write ${i}`).toHaveLength(1);
          }
        }
        // Every stored photo record is served whole, acknowledged or not. Photo ids are random, so
        // the records are read from the storage itself; no toilet names a photo here.
        const repo = await openRepository({ ...loadSettings({}), ...settings, dataDir });
        const stored = await repo
          .unattachedFiles(new Date(Date.now() + 60_000), 10 * WRITES)
          .finally(() => repo.close());
        const widths: number[] = [];
        for (const { id } of stored) {
          const file = await fetch(`${server.url}/uploads/${id}/`);
          expect(file.status).toBe(200);
          const { file: url } = (await file.json()) as { file: string };
          const served = await fetch(url);
          expect(served.status).toBe(200);
          widths.push((await decodedWidth(Buffer.from(await served.arrayBuffer()))) ?? 0);
        }
        // Each photo write stored once: one record of each width.
        const sent = writes.flatMap((write) => (write.kind === 'photo' ? [write.width] : []));
        expect(widths.sort((a, b) => a - b)).toEqual(sent.sort((a, b) => a - b));
      } finally {
        await server.stop();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
