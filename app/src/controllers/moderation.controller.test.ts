// The moderation controller against the real backend, from happy-dom on another origin (through CORS).
import { tinyPng } from '@pexaro/server/test-images';
import { waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '../shared/i18n/i18n';
import {
  buildRating,
  buildToilet,
  buildToiletInfo,
  postJson,
  startTestServer,
  type TestServer,
} from '../test/backend';
import {
  MODERATION_SESSION_KEY,
  ModerationController,
  moderationPageSize,
  rowKey,
} from './moderation.controller';

const token = 'moderation-view-token-42';

describe('ModerationController with the real server', () => {
  let server: TestServer;
  let toiletId: number;

  beforeAll(async () => {
    server = await startTestServer({ appOrigins: [location.origin], limits: { adminToken: token } });
    toiletId = (await postJson(server, '/locations/', buildToilet())).id;
  });
  afterAll(() => server.close());

  // The server's code picks the catalogue text, so the moderator reads it in the app's language.
  it.each([
    ['en', 'The admin token is missing or wrong.'],
    ['ta', 'நிர்வாகி டோக்கன் இல்லை அல்லது தவறானது.'],
    ['hi', 'एडमिन टोकन नहीं दिया गया या ग़लत है।'],
  ])('stays signed out with a wrong token and says why, in %s', async (languageCode, text) => {
    i18n.setLocale({ languageCode });
    try {
      const controller = new ModerationController(server.url);
      controller.setToken('not-the-token');
      await controller.load();
      expect(controller.signedIn).toBe(false);
      expect(controller.errorAt({ at: 'sign-in' })).toBe(text);
    } finally {
      i18n.setLocale(null);
    }
  });

  it('lists the newest toilets, hides one with a reason and restores it', async () => {
    const controller = new ModerationController(server.url);
    controller.setToken(` ${token} `);
    controller.setModerator(' Asha ');
    await controller.load();
    expect(controller.signedIn).toBe(true);
    expect(controller.items.toilets.map((t) => t.id)).toEqual([toiletId]);

    expect(await controller.setHidden('toilets', toiletId, true, 'spam')).toBe(true);
    expect(controller.items.toilets[0]?.hiddenAt).not.toBeNull();
    expect((await fetch(`${server.url}/locations/${toiletId}/`)).status).toBe(404);

    expect(await controller.setHidden('toilets', toiletId, false, 'not spam')).toBe(true);
    expect(controller.items.toilets[0]?.hiddenAt).toBeNull();
    expect((await fetch(`${server.url}/locations/${toiletId}/`)).status).toBe(200);

    const log = await fetch(`${server.url}/admin/log/`, { headers: { authorization: `Bearer ${token}` } });
    const entries = (await log.json()) as Array<{ action: string; moderator: string }>;
    expect(entries.map((e) => [e.action, e.moderator])).toEqual([
      ['restore', 'Asha'],
      ['hide', 'Asha'],
    ]);

    controller.signOut();
    expect([controller.token, controller.moderator]).toEqual(['', '']);
    expect(controller.items.toilets).toEqual([]);
  });

  it('pages a list to its end and shows photos from their bytes', async () => {
    const own = await startTestServer({ appOrigins: [location.origin], limits: { adminToken: token } });
    try {
      const made: number[] = [];
      for (let i = 0; i <= moderationPageSize; i += 1) {
        made.push((await postJson(own, '/locations/', buildToilet())).id);
      }
      const form = new FormData();
      form.append('file', new Blob([tinyPng]), 'a.png');
      await fetch(`${own.url}/uploads/`, { method: 'POST', body: form });

      const controller = new ModerationController(own.url);
      controller.setToken(token);
      controller.setModerator('Asha');
      await controller.load();
      expect(controller.items.toilets).toHaveLength(moderationPageSize);
      expect(controller.hasOlder.toilets).toBe(true);
      await controller.loadOlder('toilets');
      expect(controller.items.toilets.map((t) => t.id)).toEqual([...made].reverse());
      expect(controller.hasOlder.toilets).toBe(false);

      const [photo] = controller.items.photos;
      await waitFor(() => expect(controller.thumbnails[photo!.content]).toMatch(/^blob:/));
    } finally {
      await own.close();
    }
  });
});

describe('an older page that does not come', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ appOrigins: [location.origin], limits: { adminToken: token } });
    for (let i = 0; i < moderationPageSize; i += 1) await post(server, '/locations/', buildToilet());
  });
  afterAll(async () => {
    i18n.setLocale(null);
    await server.close();
  });

  it('keeps the page shown and says why beside that list, when the network drops', async () => {
    let offline = false;
    const controller = new ModerationController(server.url, (...args) =>
      offline ? Promise.reject(new Error('network down')) : fetch(...args),
    );
    controller.setToken(token);
    controller.setModerator('Asha');
    await controller.load();
    offline = true;
    await controller.loadOlder('toilets');
    expect(controller.items.toilets).toHaveLength(moderationPageSize);
    expect(controller.hasOlder.toilets).toBe(true);
    expect(controller.errorAt({ at: 'older', kind: 'toilets' })).toBe('network down');
    expect(controller.errorAt({ at: 'older', kind: 'ratings' })).toBeNull();
    expect(controller.loading).toBe(false);
  });

  it('signs out at the sign-in form when the token is refused for the older page', async () => {
    i18n.setLocale({ languageCode: 'en' });
    const controller = new ModerationController(server.url);
    controller.setToken(token);
    controller.setModerator('Asha');
    await controller.load();
    controller.setToken('revoked');
    await controller.loadOlder('toilets');
    expect(controller.signedIn).toBe(false);
    expect(controller.items.toilets).toEqual([]);
    expect(controller.errorAt({ at: 'sign-in' })).toBe('The admin token is missing or wrong.');
    expect(controller.loading).toBe(false);
  });
});

async function post(server: TestServer, path: string, body: unknown): Promise<number> {
  return (await postJson(server, path, body)).id;
}

describe('the moderator’s session in the tab', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ appOrigins: [location.origin], limits: { adminToken: token } });
    await post(server, '/locations/', buildToilet());
  });
  afterAll(async () => {
    i18n.setLocale(null);
    await server.close();
  });
  beforeEach(() => {
    i18n.setLocale({ languageCode: 'en' });
    sessionStorage.clear();
  });

  const kept = () => JSON.parse(sessionStorage.getItem(MODERATION_SESSION_KEY) ?? 'null') as unknown;

  it('keeps only the token and the name once they opened the lists, and a reload takes them up', async () => {
    const first = new ModerationController(server.url, undefined, sessionStorage);
    first.setToken('not-the-token');
    first.setModerator('Asha');
    await first.load();
    // A refused token is never kept.
    expect(kept()).toBeNull();

    first.setToken(token);
    await first.load();
    expect(kept()).toEqual({ token, moderator: 'Asha' });
    expect(sessionStorage.length).toBe(1);

    const reloaded = new ModerationController(server.url, undefined, sessionStorage);
    expect(reloaded.resume()).toBe(true);
    await reloaded.load();
    expect(reloaded.signedIn).toBe(true);
    expect(reloaded.moderator).toBe('Asha');

    reloaded.signOut();
    expect(kept()).toBeNull();
    expect(new ModerationController(server.url, undefined, sessionStorage).resume()).toBe(false);
  });

  it.each([
    ['not JSON', '{token'],
    ['no token', JSON.stringify({ moderator: 'Asha' })],
    ['a token of another type', JSON.stringify({ token: 42, moderator: 'Asha' })],
  ])('starts signed out, and forgets it, when what the tab kept is %s', (_what, text) => {
    sessionStorage.setItem(MODERATION_SESSION_KEY, text);
    const controller = new ModerationController(server.url, undefined, sessionStorage);
    expect(controller.resume()).toBe(false);
    expect([controller.token, controller.signedIn]).toEqual(['', false]);
    expect(sessionStorage.getItem(MODERATION_SESSION_KEY)).toBeNull();
  });

  it('forgets the session and signs out when the server stops taking the token', async () => {
    const controller = new ModerationController(server.url, undefined, sessionStorage);
    controller.setToken(token);
    controller.setModerator('Asha');
    await controller.load();
    const [toilet] = controller.items.toilets;
    // The token was changed on the server meanwhile: the next action is refused with a 401.
    controller.setToken('an-old-token');
    expect(await controller.setHidden('toilets', toilet!.id, true, 'spam')).toBe(false);
    expect(controller.signedIn).toBe(false);
    expect(controller.token).toBe('');
    expect(kept()).toBeNull();
    expect(controller.errorAt({ at: 'sign-in' })).toBe('The admin token is missing or wrong.');
    expect(controller.errorAt({ at: 'row', key: rowKey('toilets', toilet!.id) })).toBeNull();
  });
});

describe('finding items and where errors show', () => {
  let server: TestServer;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startTestServer({ appOrigins: [location.origin], limits: { adminToken: token } });
    // The Tamil name is stored decomposed (ொ as ெ + ா), as some keyboards type it.
    const names = { anna: 'Anna Salai', tamil: 'கொடுங்கையூர்'.normalize('NFD'), other: 'Marina Beach' };
    for (const [key, toiletName] of Object.entries(names)) {
      ids[key] = await post(
        server,
        '/locations/',
        buildToilet({ info: buildToiletInfo({ toiletName, toiletNumber: `N-${key}` }) }),
      );
    }
    ids.rating = await post(server, '/ratings/', buildRating(ids.anna!));
  });
  afterAll(() => server.close());

  async function signedIn(): Promise<ModerationController> {
    const controller = new ModerationController(server.url, undefined, null);
    controller.setToken(token);
    controller.setModerator('Asha');
    await controller.load();
    return controller;
  }

  it.each([
    ['a name, in any case', 'anna salai', ['anna'], []],
    ['part of a Tamil name, typed composed', 'கொடு', ['tamil'], []],
    ['a toilet number', 'n-other', ['other'], []],
    ['a name no toilet has', 'Beach Road', [], []],
  ])('finds by %s', async (_what, query, toilets, ratings) => {
    const controller = await signedIn();
    await controller.search(query);
    expect(controller.found?.toilets.map((item) => item.id)).toEqual(toilets.map((key) => ids[key]));
    expect(controller.found?.ratings.map((item) => item.id)).toEqual(ratings);
  });

  it.each(['#', '', ' # '])('looks an id up in every list, written with %j before it', async (prefix) => {
    const controller = await signedIn();
    const id = ids.anna!;
    await controller.search(`${prefix}${id}`);
    expect(controller.found?.toilets.map((item) => item.id)).toEqual([id]);
    // Ids count per list: the rating with the same number is found too.
    expect(controller.found?.ratings.map((item) => item.id)).toEqual(id === ids.rating ? [id] : []);
    await controller.search('  ');
    expect(controller.found).toBeNull();
  });

  it('finds an id beyond the pages loaded, and a hide there shows in both', async () => {
    const controller = await signedIn();
    const oldest = ids.anna!;
    controller.items.toilets = controller.items.toilets.filter((item) => item.id !== oldest);
    await controller.search(String(oldest));
    expect(controller.found?.toilets.map((item) => item.id)).toEqual([oldest]);
    expect(await controller.setHidden('toilets', oldest, true, 'spam')).toBe(true);
    expect(controller.found?.toilets[0]?.hiddenAt).not.toBeNull();
    expect(await controller.setHidden('toilets', oldest, false, 'not spam')).toBe(true);
  });

  it('shows a refused or failed action at its own row only, and keeps the lists', async () => {
    const controller = await signedIn();
    const gone = 999_999;
    expect(await controller.setHidden('toilets', gone, true, 'spam')).toBe(false);
    expect(controller.errorAt({ at: 'row', key: rowKey('toilets', gone) })).toMatch(/./);
    expect(controller.errorAt({ at: 'row', key: rowKey('toilets', ids.anna!) })).toBeNull();
    expect(controller.errorAt({ at: 'sign-in' })).toBeNull();
    expect(controller.signedIn).toBe(true);

    const own = await startTestServer({ appOrigins: [location.origin], limits: { adminToken: token } });
    const id = await post(own, '/locations/', buildToilet());
    const cut = new ModerationController(own.url, undefined, null);
    cut.setToken(token);
    cut.setModerator('Asha');
    await cut.load();
    await own.close();
    // The link drops: the network error is shown at the row that was tapped.
    expect(await cut.setHidden('toilets', id, true, 'spam')).toBe(false);
    expect(cut.errorAt({ at: 'row', key: rowKey('toilets', id) })).toMatch(/./);
    expect(cut.items.toilets.map((item) => item.id)).toEqual([id]);
  });
});
