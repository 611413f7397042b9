// The moderation controller against the real backend, from happy-dom on another origin (through CORS).
import { tinyPng } from '@pexaro/server/test-images';
import { buildToilet, startTestServer, type TestServer } from '@pexaro/server/testing';
import { waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { i18n } from '../shared/i18n/i18n';
import { ModerationController, moderationPageSize } from './moderation.controller';

const token = 'moderation-view-token-42';

describe('ModerationController with the real server', () => {
  let server: TestServer;
  let toiletId: number;

  beforeAll(async () => {
    server = await startTestServer({ appOrigins: [location.origin], limits: { adminToken: token } });
    const response = await fetch(`${server.url}/locations/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(buildToilet()),
    });
    toiletId = ((await response.json()) as { id: number }).id;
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
        const response = await fetch(`${own.url}/locations/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(buildToilet()),
        });
        made.push(((await response.json()) as { id: number }).id);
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
