import type { ModerationItem } from '@pexaro/contract';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModerationController, moderationPageSize } from '../../controllers/moderation.controller';
import { i18n } from '../../shared/i18n/i18n';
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
