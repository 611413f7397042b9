// The moderation controller against the real backend, from happy-dom on another origin (through CORS).
import { buildToilet, startTestServer, type TestServer } from '@pexaro/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { i18n } from '../shared/i18n/i18n';
import { ModerationController } from './moderation.controller';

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
      expect(controller.error).toBe(text);
    } finally {
      i18n.setLocale(null);
    }
  });

  it('lists the newest toilets, hides one with a reason and restores it', async () => {
    const controller = new ModerationController(server.url);
    controller.setToken(` ${token} `);
    await controller.load();
    expect(controller.signedIn).toBe(true);
    expect(controller.items.toilets.map((t) => t.id)).toEqual([toiletId]);

    expect(await controller.setHidden('toilets', toiletId, true, 'spam')).toBe(true);
    expect(controller.items.toilets[0]?.hiddenAt).not.toBeNull();
    expect((await fetch(`${server.url}/locations/${toiletId}/`)).status).toBe(404);

    expect(await controller.setHidden('toilets', toiletId, false, 'not spam')).toBe(true);
    expect(controller.items.toilets[0]?.hiddenAt).toBeNull();
    expect((await fetch(`${server.url}/locations/${toiletId}/`)).status).toBe(200);

    controller.signOut();
    expect(controller.token).toBe('');
    expect(controller.items.toilets).toEqual([]);
  });
});
