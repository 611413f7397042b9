// The moderation controller against the real backend, from happy-dom on another origin (through CORS).
import { buildToilet, startTestServer, type TestServer } from '@pexaro/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

  it('stays signed out with a wrong token and says why', async () => {
    const controller = new ModerationController(server.url);
    controller.setToken('not-the-token');
    await controller.load();
    expect(controller.signedIn).toBe(false);
    expect(controller.error).toBe('The admin token is missing or wrong');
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
