import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from './test-process';
import { buildToilet } from './testing';

interface LogLine {
  msg: string;
  reqId?: string;
  req?: { method: string; url: string; remoteAddress: string };
  res?: { statusCode: number };
  responseTime?: number;
}

describe('the request log', () => {
  let server: ServerProcess | undefined;
  let dataDir = '';
  afterEach(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes one line per request when it is answered: method, address, status and time, never the body', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-log-'));
    server = await startServerProcess({ DATA_DIR: dataDir });
    const toilet = buildToilet({ info: { ...buildToilet().info, toiletName: 'Body text not for the log' } });
    const sent = [
      ['GET', '/health', undefined, 200],
      ['GET', '/locations/999999/', undefined, 404],
      ['POST', '/locations/', JSON.stringify(toilet), 201],
    ] as const;
    for (const [method, url, body, status] of sent) {
      const response = await fetch(`${server.url}${url}`, {
        method,
        body,
        headers: body ? { 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() } : {},
      });
      expect(response.status, url).toBe(status);
    }
    const lines = () =>
      server!
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as LogLine)
        .filter((line) => line.req !== undefined || line.msg === 'incoming request');
    await expect.poll(() => lines().length).toBeGreaterThanOrEqual(sent.length);
    const logged = lines();
    expect(logged.map((line) => [line.msg, line.req?.method, line.req?.url, line.res?.statusCode])).toEqual(
      sent.map(([method, url, , status]) => ['request completed', method, url, status]),
    );
    for (const line of logged) {
      expect(line.req?.remoteAddress).toBe('127.0.0.1');
      expect(line.responseTime).toBeGreaterThan(0);
      expect(line.reqId).toBeTruthy();
    }
    expect(new Set(logged.map((line) => line.reqId)).size).toBe(sent.length);
    expect(server.output()).not.toContain('Body text not for the log');
  });
});
