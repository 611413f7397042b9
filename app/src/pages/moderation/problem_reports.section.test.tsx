// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ModerationController } from '../../controllers/moderation.controller';
import { problemReportsPageSize } from '../../controllers/problem_reports.model';
import { i18n } from '../../shared/i18n/i18n';
import { buildToilet, postJson, startTestServer, type TestServer } from '../../test/backend';
import { ModerationPage } from './moderation.page';

const token = 'problems-moderator-token-0123';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ appOrigins: [location.origin], limits: { adminToken: token } });
});
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
});

const post = (path: string, body: unknown) => postJson(server, path, body);

async function openPage(): Promise<ModerationController> {
  const controller = new ModerationController(server.url);
  controller.setToken(token);
  controller.setModerator('Asha');
  await act(() => controller.load());
  render(<ModerationPage controller={controller} />);
  return controller;
}

const section = () => screen.getByRole('region', { name: 'Problem reports' });

describe('problem reports on the moderation page', () => {
  it('lists what was reported, newest first, each linking to its toilet, in the moderator’s language', async () => {
    const toilet = await post('/locations/', buildToilet());
    await post('/problem-reports/', { problem: 'locked', location: toilet.id });
    await post('/problem-reports/', { problem: 'noWater', location: toilet.id });
    i18n.setLocale({ languageCode: 'hi' });
    await openPage();
    const region = await screen.findByRole('region', { name: 'समस्या रिपोर्ट' });
    await waitFor(() => expect(within(region).getAllByRole('link').length).toBeGreaterThanOrEqual(2));
    const [newest, older] = within(region).getAllByRole('link');
    expect(newest!.textContent).toMatch(new RegExp(`^पानी नहीं है · शौचालय ${toilet.id} · `));
    expect(older!.textContent).toMatch(/^ताला लगा है · /);
    expect(newest).toHaveAttribute('href', `/toilets/${toilet.id}`);
  });

  it('pages back with "Show older" when the first page came back full', async () => {
    const toilet = await post('/locations/', buildToilet());
    for (let i = 0; i <= problemReportsPageSize; i++)
      await post('/problem-reports/', { problem: 'closed', location: toilet.id });
    const controller = await openPage();
    await waitFor(() => expect(controller.problemReports.reports).toHaveLength(problemReportsPageSize));
    await act(async () =>
      within(section()).getByRole('button', { name: 'Show older: Problem reports' }).click(),
    );
    await waitFor(() => expect(controller.problemReports.hasOlder).toBe(false));
    const ids = controller.problemReports.reports.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('is not shown before signing in', () => {
    render(<ModerationPage controller={new ModerationController(server.url)} />);
    expect(screen.queryByRole('region', { name: 'Problem reports' })).toBeNull();
  });
});
