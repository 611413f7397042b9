// @vitest-environment node
import 'fake-indexeddb/auto';
import type { Toilet } from '@pexaro/contract';
import { IDBFactory } from 'fake-indexeddb';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { toasts } from '../core/toasts';
import { ApiProvider } from '../data/api/api.provider';
import { Outbox, outbox } from '../data/outbox/outbox';
import { closeDeviceDb } from '../platform/device_db';
import { i18n } from '../shared/i18n/i18n';
import { buildToilet, postJson, startTestServer, type TestServer } from '../test/backend';
import { type Behaviour, type FaultyServer, startFaultyServer } from '../test/faulty_server';
import { devicePhoto } from '../test/photos';
import { AddToiletController } from './add_toilet.controller';
import { clearToasts } from './home.test_support';
import { SiteSurveyController } from './site-survey.controller';
import { openAddToiletForm } from './survey_flow.test_support';
import {
  RATE_TOILET_SHEET,
  REPORT_PROBLEM_SHEET,
  ToiletDetailsController,
} from './toilet_details.controller';
import type { NewToiletRecord } from './toilet_record';

function record(): NewToiletRecord {
  const { files: _files, ...rest } = buildToilet();
  return rest;
}

/** Lets the tests read the problem reports the server stored. */
const adminToken = 'offline-moderator-token-0123';

let faulty: FaultyServer;
let server: TestServer;

beforeAll(async () => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  [faulty, server] = await Promise.all([startFaultyServer(), startTestServer({ limits: { adminToken } })]);
});
afterAll(async () => {
  await Promise.all([faulty.close(), server.close()]);
});
beforeEach(async () => {
  clearToasts();
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
  await outbox.refresh();
});
afterEach(async () => {
  clearToasts();
  await closeDeviceDb();
});

async function storedToilets(): Promise<Toilet[]> {
  return (await (await fetch(`${server.url}/locations/`)).json()) as Toilet[];
}

describe('a registration while the browser says it is offline', () => {
  it('goes to the outbox at once, without trying the network; the outbox does not try either, and tells when all is sent', async () => {
    faulty.respond(/./, 'hang');
    openAddToiletForm(faulty.url);
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const controller = registry.put(AddToiletController, new AddToiletController());
      await controller.addNewToilet(record(), [devicePhoto('a.jpg'), devicePhoto('b.jpg')]);
      expect(faulty.requests).toEqual([]);
      expect(outbox.items.map((i) => i.kind)).toEqual(['photo', 'photo', 'toilet']);
      expect(controller.isSubmitting).toBe(false);
      expect(nav.routeNames).toEqual(['/home', '/add-toilet', '/survey']);
      expect((await outbox.sendNow()).unreachable).toBe(true);
      expect(faulty.requests).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }

    const real = new ApiProvider(server.url);
    real.onInit();
    const sent = vi.fn();
    const again = new Outbox({ api: () => real });
    (again as unknown as { onAllSent: () => void }).onAllSent = sent;
    await again.refresh();
    expect((await again.sendNow()).sent).toBe(3);
    expect(sent).toHaveBeenCalledTimes(1);
  });
});

describe('a registration and its survey while the server cannot be reached', () => {
  it.each<[string, Behaviour]>([
    ['no answer', 'destroy'],
    ['a 503', { status: 503, body: { message: 'down' } }],
  ])(
    'after %s: kept in order, survey queued behind its toilet, all sent later and stored once',
    async (_name, fault) => {
      faulty.respond(/./, fault);
      openAddToiletForm(faulty.url);
      const controller = registry.put(AddToiletController, new AddToiletController());
      let stored = 0;
      await controller.addNewToilet(record(), [devicePhoto('a.jpg'), devicePhoto('b.jpg')], {
        onStored: () => stored++,
      });
      expect(stored).toBe(1);
      expect(outbox.items.map((i) => i.kind)).toEqual(['photo', 'photo', 'toilet']);
      // The photo tried first keeps the key it was tried with: if it did reach the server, the resend is a repeat.
      const tried = faulty.requests.filter((r) => r.path === '/uploads/');
      expect(outbox.items[0]!.key).toBe(tried[tried.length - 1]!.headers['idempotency-key']);
      expect(toasts.current).toMatchObject({ message: 'Saved, will send when online' });
      expect(nav.routeNames).toEqual(['/home', '/add-toilet', '/survey']);

      const survey = registry.put(SiteSurveyController, new SiteSurveyController());
      runInAction(() => survey.toiletInfra.set('ramp', 'Available'));
      await survey.submitSurvey(nav.arguments<{ toiletData: Toilet }>()!.toiletData);
      expect(outbox.items.map((i) => `${i.kind}:${i.group === outbox.items[0]!.group}`)).toEqual([
        'photo:true',
        'photo:true',
        'toilet:true',
        'survey:true',
      ]);
      expect(nav.routeNames).toEqual(['/home']);

      // Network back: a fresh start of the app finds the items on the device.
      const before = (await storedToilets()).length;
      const real = new ApiProvider(server.url);
      real.onInit();
      const again = new Outbox({ api: () => real });
      await again.refresh();
      expect((await again.sendNow()).sent).toBe(4);
      const toilets = await storedToilets();
      expect(toilets).toHaveLength(before + 1);
      const mine = toilets[toilets.length - 1]!;
      expect(mine.files).toHaveLength(2);
      expect(mine.data).toHaveLength(1);
      expect((mine.data[0] as { toilet_infra: { ramp: string } }).toilet_infra.ramp).toBe('Available');
      expect(again.items).toEqual([]);
    },
  );

  it('a 400 of the record is shown as today and nothing is kept', async () => {
    faulty.respond('POST /locations/', {
      status: 400,
      body: { message: 'bad zone' },
      statusText: 'Bad Request',
    });
    openAddToiletForm(faulty.url);
    const controller = registry.put(AddToiletController, new AddToiletController());
    await controller.addNewToilet(record(), []);
    expect(outbox.items).toEqual([]);
    expect(toasts.current).toMatchObject({ title: 'Error', message: 'Bad Request' });
    expect(nav.routeNames).toEqual(['/home', '/add-toilet']);
  });

  it('a survey of a stored toilet whose read gets no answer is kept with that toilet id', async () => {
    faulty.respond(/./, 'destroy');
    openAddToiletForm(faulty.url);
    nav.toNamed('/survey', { toiletData: { id: 12 } });
    const survey = registry.put(SiteSurveyController, new SiteSurveyController());
    await survey.submitSurvey({ id: 12 });
    expect(outbox.items).toEqual([
      expect.objectContaining({ kind: 'survey', toiletId: 12, state: 'waiting' }),
    ]);
    expect(nav.routeNames).toEqual(['/home']);
  });
});

describe('a full device', () => {
  it('is said plainly; nothing is kept or lost: the form stays, ready to be sent again', async () => {
    faulty.respond(/./, 'destroy');
    openAddToiletForm(faulty.url);
    const controller = registry.put(AddToiletController, new AddToiletController());
    const full = vi
      .spyOn(outbox, 'enqueue')
      .mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    let stored = 0;
    try {
      await controller.addNewToilet(record(), [devicePhoto('a.jpg')], { onStored: () => stored++ });
    } finally {
      full.mockRestore();
    }
    expect(toasts.current).toMatchObject({ message: expect.stringMatching(/^This device is full/) });
    expect(stored).toBe(0);
    expect(nav.routeNames).toEqual(['/home', '/add-toilet']);
    expect(controller.isSubmitting).toBe(false);
  });
});

describe('a rating while the server cannot be reached', () => {
  it('is kept with its key, the sheet closes and the user is told it will be sent', async () => {
    faulty.respond(/./, 'destroy');
    openAddToiletForm(faulty.url);
    const home = new ToiletDetailsController();
    runInAction(() => home.toiletData.replace({ id: 5 }));
    void nav.showSheet(RATE_TOILET_SHEET);
    await home.rateToilet({ hygiene: 4, cleanliness: 3, privacy: 2, smell: 1, accessibility: 5 });
    const sent = faulty.requests.filter((r) => r.path === '/ratings/');
    expect(outbox.items).toEqual([
      expect.objectContaining({ kind: 'rating', key: sent[sent.length - 1]!.headers['idempotency-key'] }),
    ]);
    expect(nav.isOpen(RATE_TOILET_SHEET)).toBe(false);
    expect(toasts.current).toMatchObject({ message: 'Saved, will send when online' });
    expect(home.isSubmittingRating).toBe(false);
  });
});

describe('a problem report while the server cannot be reached', () => {
  it('is kept with its key, the sheet closes, and it is stored once the server is back', async () => {
    faulty.respond(/./, 'destroy');
    openAddToiletForm(faulty.url);
    const toilet = await postJson(server, '/locations/', buildToilet());
    const home = new ToiletDetailsController();
    runInAction(() => home.toiletData.replace({ id: toilet.id }));
    void nav.showSheet(REPORT_PROBLEM_SHEET);
    await home.reportProblem('noWater');
    const sent = faulty.requests.filter((r) => r.path === '/problem-reports/');
    const key = sent[sent.length - 1]!.headers['idempotency-key'];
    expect(outbox.items).toEqual([
      expect.objectContaining({ kind: 'problem', key, report: { problem: 'noWater', location: toilet.id } }),
    ]);
    expect(nav.isOpen(REPORT_PROBLEM_SHEET)).toBe(false);
    expect(toasts.current).toMatchObject({ message: 'Saved, will send when online' });
    expect(home.isReportingProblem).toBe(false);

    const real = new ApiProvider(server.url);
    real.onInit();
    const again = new Outbox({ api: () => real });
    await again.refresh();
    expect((await again.sendNow()).sent).toBe(1);
    const listed = (await (
      await fetch(`${server.url}/admin/problem-reports/`, {
        headers: { authorization: `Bearer ${adminToken}` },
      })
    ).json()) as unknown[];
    expect(listed).toEqual([expect.objectContaining({ problem: 'noWater', location: toilet.id })]);
  });
});

describe('a rating and a problem report from their sheets', () => {
  const reports: Array<
    [
      string,
      {
        sheet: string;
        path: string;
        send: (home: ToiletDetailsController) => Promise<void>;
        busy: (home: ToiletDetailsController) => boolean;
      },
    ]
  > = [
    [
      'a rating',
      {
        sheet: RATE_TOILET_SHEET,
        path: '/ratings/',
        send: (home) =>
          home.rateToilet({ hygiene: 4, cleanliness: 3, privacy: 2, smell: 1, accessibility: 5 }),
        busy: (home) => home.isSubmittingRating,
      },
    ],
    [
      'a problem report',
      {
        sheet: REPORT_PROBLEM_SHEET,
        path: '/problem-reports/',
        send: (home) => home.reportProblem('locked'),
        busy: (home) => home.isReportingProblem,
      },
    ],
  ];

  function detailsOn(url: string, sheet: string): ToiletDetailsController {
    openAddToiletForm(url);
    const home = new ToiletDetailsController();
    runInAction(() => home.toiletData.replace({ id: 5 }));
    void nav.showSheet(sheet);
    return home;
  }

  const keysSent = (path: string) =>
    faulty.requests.filter((r) => r.path === path).map((r) => r.headers['idempotency-key']);

  it.each(reports)('%s the server asks to send later (429) is kept with its key', async (_, report) => {
    faulty.respond(/./, { status: 429, body: { message: 'Too many requests' } });
    const home = detailsOn(faulty.url, report.sheet);
    await report.send(home);
    expect(outbox.items).toEqual([expect.objectContaining({ key: keysSent(report.path).at(-1) })]);
    expect(nav.isOpen(report.sheet)).toBe(false);
    expect(toasts.current).toMatchObject({ message: 'Saved, will send when online' });
    expect(report.busy(home)).toBe(false);
  });

  it.each(reports)(
    '%s on a full device: said plainly, nothing kept, the sheet open to try again under the same key',
    async (_, report) => {
      faulty.respond(/./, 'destroy');
      const home = detailsOn(faulty.url, report.sheet);
      const earlier = keysSent(report.path).length;
      const full = vi
        .spyOn(outbox, 'enqueue')
        .mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      try {
        await report.send(home);
        await report.send(home);
      } finally {
        full.mockRestore();
      }
      // One toast each time, and only that one.
      const shown = [toasts.current, ...toasts.pending].map((toast) => toast?.message);
      expect(shown).toEqual([
        expect.stringMatching(/^This device is full/),
        expect.stringMatching(/^This device is full/),
      ]);
      expect(outbox.items).toEqual([]);
      expect(nav.isOpen(report.sheet)).toBe(true);
      expect(report.busy(home)).toBe(false);
      const keys = keysSent(report.path).slice(earlier);
      expect(keys.length).toBeGreaterThanOrEqual(2);
      expect(new Set(keys).size).toBe(1);
      nav.close(report.sheet);
    },
  );
});
