// @vitest-environment node
import type { Toilet } from '@pexaro/contract';
import { seedReportFixture, startTestServer, type TestServer } from '@pexaro/server/testing';
import { when } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../core/registry';
import { toasts } from '../core/toasts';
import { ApiProvider } from '../data/api/api.provider';
import { i18n } from '../shared/i18n/i18n';
import { startFaultyServer } from '../test/faulty_server';
import { DashboardController } from './dashboard.controller';

let server: TestServer;
let fixture: Toilet[];

function controllerFor(url: string): DashboardController {
  registry.reset();
  registry.lazyPut(ApiProvider, () => new ApiProvider(url), { fenix: true });
  return new DashboardController();
}

beforeAll(async () => {
  server = await startTestServer();
  fixture = await seedReportFixture(server.url);
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  while (toasts.current) toasts.dismiss();
});

describe('DashboardController', () => {
  it('loads the figures on opening, then for each filter', async () => {
    const controller = controllerFor(server.url);
    controller.onInit();
    expect(controller.isLoading).toBe(true);
    await when(() => !controller.isLoading);
    expect(fixture).toHaveLength(3);
    expect(controller.stats?.totals.toilets).toBe(3);
    expect(controller.stats?.zones).toEqual(['Zone 1', 'Zone 2']);

    controller.setFilter({ zone: 'Zone 1' });
    await when(() => !controller.isLoading);
    expect(controller.stats?.filter).toEqual({ zone: 'Zone 1', category: null });
    expect(controller.stats?.totals.toilets).toBe(2);

    controller.setFilter({ category: 'Market' });
    await when(() => !controller.isLoading);
    expect(controller.filter).toEqual({ zone: 'Zone 1', category: 'Market' });
    expect(controller.stats?.totals.toilets).toBe(1);

    controller.setFilter({ zone: undefined, category: undefined });
    await when(() => !controller.isLoading);
    expect(controller.stats?.totals.toilets).toBe(3);
  });

  it('shows only the answer to the latest filter when answers cross', async () => {
    const figures = async (zone: string) => (await fetch(`${server.url}/stats/?zone=${zone}`)).json();
    const faulty = await startFaultyServer();
    try {
      // The first filter's answer is slow and arrives after the second's.
      faulty.respond((r) => r.path.includes('Zone+1'), {
        status: 200,
        body: await figures('Zone 1'),
        delayMs: 300,
      });
      faulty.respond((r) => r.path.includes('Zone+2'), { status: 200, body: await figures('Zone 2') });
      const controller = controllerFor(faulty.url);
      controller.setFilter({ zone: 'Zone 1' });
      controller.setFilter({ zone: 'Zone 2' });
      await when(() => !controller.isLoading);
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(faulty.requests).toHaveLength(2);
      expect(controller.stats?.filter.zone).toBe('Zone 2');
      expect(controller.isLoading).toBe(false);
    } finally {
      await faulty.close();
    }
  });

  it.each([
    [
      'a refusal with a message',
      { status: 400, body: { message: 'zone must be at most 200 characters' } },
      'zone must be at most 200 characters',
    ],
    ['a server failure without one', { status: 500, body: 'oops' }, 'The figures could not be loaded.'],
    [
      'an answer of the wrong shape',
      { status: 200, body: { totals: 3 } },
      'The figures could not be loaded.',
    ],
  ] as const)(
    'after %s keeps the last figures, says so and offers to try again',
    async (_case, answer, message) => {
      const faulty = await startFaultyServer();
      try {
        faulty.respond('GET /stats/', answer);
        const controller = controllerFor(faulty.url);
        await controller.load();
        expect(controller.failed).toBe(true);
        expect(controller.stats).toBeNull();
        expect(toasts.current?.message).toBe(message);
      } finally {
        await faulty.close();
      }
    },
  );
});
