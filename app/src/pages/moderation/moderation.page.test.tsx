import type { ModerationItem } from '@pexaro/contract';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ModerationController, moderationPageSize } from '../../controllers/moderation.controller';
import { i18n } from '../../shared/i18n/i18n';
import {
  buildRating,
  buildToilet,
  buildToiletInfo,
  postJson,
  startTestServer,
  type TestServer,
} from '../../test/backend';
import { ModerationPage } from './moderation.page';

const at = '2026-01-05T10:00:00.000Z';
const items: Record<string, ModerationItem[]> = {
  toilets: [
    {
      kind: 'toilet',
      id: 7,
      createdAt: at,
      hiddenAt: at,
      content: JSON.stringify({ info: { toiletName: 'T' } }),
    },
  ],
  ratings: [
    {
      kind: 'rating',
      id: 3,
      createdAt: at,
      hiddenAt: null,
      content: JSON.stringify({
        hygiene: 5,
        cleanliness: 4,
        smell: 2,
        privacy: 3,
        accessibility: 1,
        location: 7,
      }),
    },
  ],
  photos: [],
};

/** A controller signed in to a server that answers the lists above. */
async function signedIn(): Promise<ModerationController> {
  const controller = new ModerationController('http://moderation.test', async (input) => {
    const kind = new URL(String(input)).searchParams.get('kind') ?? '';
    return new Response(JSON.stringify(items[kind] ?? []), {
      headers: { 'content-type': 'application/json' },
    });
  });
  controller.setToken('token');
  await act(() => controller.load());
  return controller;
}

afterEach(() => {
  cleanup();
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
});

describe('the moderation lists', () => {
  // The verb comes last in Tamil and Hindi; the date is written in the app's language, whatever the
  // device's.
  it.each([
    ['en', 'Restore Toilet 7', 'Hide Rating 3', 'Hygiene 5, Cleanliness 4, Smell 2', '5 Jan 2026'],
    ['hi', 'शौचालय संख्या 7 वापस लाएँ', 'रेटिंग संख्या 3 छिपाएँ', 'स्वच्छता 5, ', '5 जन॰ 2026'],
    ['ta', 'கழிப்பறை எண் 7-ஐ மீட்டெடு', 'மதிப்பீடு எண் 3-ஐ மறை', 'சுகாதாரம் 5, ', '5 ஜன., 2026'],
  ])('name items, rating criteria and dates in %s', async (lang, restore, hide, criteria, date) => {
    i18n.setLocale({ languageCode: lang });
    render(<ModerationPage controller={await signedIn()} />);
    expect(screen.getByRole('button', { name: restore })).toBeInTheDocument();
    const rating = screen.getByRole('button', { name: hide }).closest('li');
    const line = within(rating!).getByText(new RegExp(criteria)).textContent;
    expect(line).not.toMatch(/hygiene|cleanliness/);
    expect(line?.startsWith(date)).toBe(true);
  });
});

describe('signing in', () => {
  it('asks for the moderator’s name before opening, and sends it with the token', async () => {
    const asked: string[] = [];
    const controller = new ModerationController('http://moderation.test', async (input) => {
      asked.push(String(input));
      return new Response('[]', { headers: { 'content-type': 'application/json' } });
    });
    render(<ModerationPage controller={controller} />);
    const { getByLabelText, getByRole, findByText } = screen;
    act(() => controller.setToken('token'));
    getByRole('button', { name: 'Sign in' }).click();
    expect(await findByText('Write your name first')).toBeInTheDocument();
    expect(asked).toEqual([]);
    expect(getByLabelText('Your name (kept in the log)')).toBeInTheDocument();
    act(() => controller.setModerator('Asha'));
    await act(async () => getByRole('button', { name: 'Sign in' }).click());
    await waitFor(() => expect(controller.signedIn).toBe(true));
    expect(asked.filter((url) => url.includes('/admin/items/'))).toHaveLength(3);
  });

  it('offers older items only while a list came back full', async () => {
    const controller = new ModerationController('http://moderation.test', async (input) => {
      const url = new URL(String(input));
      const full = url.searchParams.get('kind') === 'toilets' && !url.searchParams.has('before');
      const rows = Array.from({ length: full ? moderationPageSize : 1 }, (_, i) => ({
        ...items.toilets![0]!,
        id: full ? 200 - i : 1,
      }));
      return new Response(JSON.stringify(rows), { headers: { 'content-type': 'application/json' } });
    });
    controller.setToken('token');
    controller.setModerator('Asha');
    await act(() => controller.load());
    render(<ModerationPage controller={controller} />);
    expect(screen.getAllByRole('button', { name: /^Show older/ })).toHaveLength(1);
    await act(async () => screen.getByRole('button', { name: 'Show older: Recently added toilets' }).click());
    await waitFor(() => expect(controller.items.toilets).toHaveLength(moderationPageSize + 1));
    expect(screen.queryByRole('button', { name: /^Show older/ })).toBeNull();
  });
});

describe('a row’s hide, links and search, against the real server', () => {
  const token = 'moderation-page-token-0001';
  let server: TestServer;
  let anna: number;
  let tamil: number;
  let rating: number;

  beforeAll(async () => {
    server = await startTestServer({ appOrigins: [location.origin], limits: { adminToken: token } });
    const post = async (path: string, body: unknown) => (await postJson(server, path, body)).id;
    anna = await post('/locations/', buildToilet({ info: buildToiletInfo({ toiletName: 'Anna Salai' }) }));
    tamil = await post('/locations/', buildToilet({ info: buildToiletInfo({ toiletName: 'அண்ணா சாலை' }) }));
    rating = await post('/ratings/', buildRating(anna));
  });
  afterAll(() => server.close());

  async function openPage(url = server.url): Promise<ModerationController> {
    const controller = new ModerationController(url, undefined, null);
    controller.setToken(token);
    controller.setModerator('Asha');
    await act(() => controller.load());
    render(<ModerationPage controller={controller} />);
    return controller;
  }

  const status = async (id: number) => (await fetch(`${server.url}/locations/${id}/`)).status;
  const rowOf = (button: HTMLElement) => button.closest('li') as HTMLElement;

  it.each([
    ['en', 'Hide Toilet {id}', 'Hide Toilet {id}? Say why, for the log.', 'Confirm hiding Toilet {id}'],
    ['ta', 'கழிப்பறை எண் {id}-ஐ மறை', 'கழிப்பறை எண் {id}-ஐ மறைக்கவா?', 'கழிப்பறை எண் {id}-ஐ மறைப்பதை உறுதிசெய்'],
    ['hi', 'शौचालय संख्या {id} छिपाएँ', 'शौचालय संख्या {id} छिपाएँ?', 'शौचालय संख्या {id} छिपाने की पुष्टि करें'],
  ])('asks in the row for a reason before hiding, in %s', async (lang, hideName, question, confirmName) => {
    i18n.setLocale({ languageCode: lang });
    await openPage();
    const named = (text: string) => text.replace('{id}', String(anna));
    const hide = screen.getByRole('button', { name: named(hideName) });
    await act(async () => hide.click());
    const row = within(rowOf(hide));
    expect(row.getByText(named(question), { exact: false })).toBeInTheDocument();
    const reason = row.getByRole('textbox');
    await waitFor(() => expect(document.activeElement).toBe(reason));

    // Confirmed without a reason: said in the row, nothing sent.
    await act(async () => row.getByRole('button', { name: named(confirmName) }).click());
    expect(reason).toHaveAttribute('aria-invalid', 'true');
    expect(await status(anna)).toBe(200);

    fireEvent.change(reason, { target: { value: 'advertising' } });
    await act(async () => row.getByRole('button', { name: named(confirmName) }).click());
    await waitFor(() => expect(hide).toHaveAccessibleName(/Restore|மீட்டெடு|वापस लाएँ/));
    expect(await status(anna)).toBe(404);
    // Focus comes back to the row's own button, which now restores.
    await waitFor(() => expect(document.activeElement).toBe(hide));
    expect(row.queryByRole('textbox')).toBeNull();

    const restore = hide;
    await act(async () => restore.click());
    fireEvent.change(row.getByRole('textbox'), { target: { value: 'a mistake' } });
    await act(async () =>
      row.getByRole('button', { name: /^Confirm restoring|மீட்டெடுப்பதை|वापस लाने/ }).click(),
    );
    await waitFor(async () => expect(await status(anna)).toBe(200));
  });

  it('sends nothing on Cancel and gives focus back to the row’s Hide', async () => {
    await openPage();
    const hide = screen.getByRole('button', { name: `Hide Toilet ${anna}` });
    await act(async () => hide.click());
    expect(hide).toHaveAttribute('aria-expanded', 'true');
    const row = within(rowOf(hide));
    fireEvent.change(row.getByRole('textbox'), { target: { value: 'spam' } });
    await act(async () => row.getByRole('button', { name: 'Cancel' }).click());
    expect(row.queryByRole('textbox')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(hide));
    expect(await status(anna)).toBe(200);
  });

  it('shows a failed hide in the row that was tapped, announced, keeping the reason', async () => {
    const own = await startTestServer({ appOrigins: [location.origin], limits: { adminToken: token } });
    const { id } = await postJson(own, '/locations/', buildToilet());
    await openPage(own.url);
    await own.close();
    const hide = screen.getByRole('button', { name: `Hide Toilet ${id}` });
    await act(async () => hide.click());
    const row = within(rowOf(hide));
    fireEvent.change(row.getByRole('textbox'), { target: { value: 'spam' } });
    await act(async () => row.getByRole('button', { name: `Confirm hiding Toilet ${id}` }).click());
    const alert = await row.findByRole('alert');
    expect(alert.textContent).not.toBe('');
    expect(screen.getAllByRole('alert')).toEqual([alert]);
    expect(row.getByRole('textbox')).toHaveValue('spam');
  });

  it('links each toilet and each rating to the toilet in the app', async () => {
    await openPage();
    const toilets = within(screen.getByRole('region', { name: 'Recently added toilets' }));
    expect(toilets.getByRole('link', { name: `Open toilet ${tamil}` })).toHaveAttribute(
      'href',
      `/toilets/${tamil}`,
    );
    const ratings = within(screen.getByRole('region', { name: 'Recent ratings' }));
    const rated = rowOf(ratings.getByRole('button', { name: `Hide Rating ${rating}` }));
    expect(within(rated).getByRole('link', { name: `Open toilet ${anna}` })).toHaveAttribute(
      'href',
      `/toilets/${anna}`,
    );
  });

  it('marks a typed Tamil name as Tamil on an English page', async () => {
    await openPage();
    const name = screen.getByText('அண்ணா சாலை');
    expect(name).toHaveAttribute('lang', 'ta');
    expect(document.documentElement.lang).toBe('en');
    expect(screen.getByText('Anna Salai', { exact: false })).not.toHaveAttribute('lang');
  });

  it('moves focus to the search on signing in and to the name on signing out', async () => {
    const controller = new ModerationController(server.url, undefined, null);
    render(<ModerationPage controller={controller} />);
    fireEvent.change(screen.getByLabelText('Your name (kept in the log)'), { target: { value: 'Asha' } });
    fireEvent.change(screen.getByLabelText('Admin token'), { target: { value: token } });
    await act(async () => screen.getByRole('button', { name: 'Sign in' }).click());
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Find by id or name' })),
    );
    await act(async () => screen.getByRole('button', { name: 'Sign out' }).click());
    expect(document.activeElement).toBe(screen.getByLabelText('Your name (kept in the log)'));
  });

  it('finds by name or id, says when nothing is found, and shows all again', async () => {
    await openPage();
    const search = screen.getByRole('searchbox', { name: 'Find by id or name' });
    const find = async (text: string) => {
      fireEvent.change(search, { target: { value: text } });
      await act(async () => screen.getByRole('button', { name: 'Find' }).click());
    };
    await find('அண்ணா');
    const results = within(await screen.findByRole('region', { name: 'Search results' }));
    expect(results.getAllByRole('listitem')).toHaveLength(1);
    expect(results.getByRole('button', { name: `Hide Toilet ${tamil}` })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Recently added toilets' })).toBeNull();

    await find(`#${rating}`);
    await waitFor(() =>
      expect(
        within(screen.getByRole('region', { name: 'Search results' })).getByRole('button', {
          name: `Hide Rating ${rating}`,
        }),
      ).toBeInTheDocument(),
    );

    await find('Beach Road');
    expect(await screen.findByText('Nothing found for “Beach Road”')).toBeInTheDocument();
    await act(async () => screen.getByRole('button', { name: 'Show all' }).click());
    expect(screen.getByRole('region', { name: 'Recently added toilets' })).toBeInTheDocument();
    expect(search).toHaveValue('');
  });
});
