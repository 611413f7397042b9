import type { ModerationItem } from '@pexaro/contract';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModerationController } from '../../controllers/moderation.controller';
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
  it.each([
    ['en', 'Restore toilet 7', 'Hide rating 3', 'Hygiene 5, Cleanliness 4, Smell 2'],
    ['hi', 'वापस लाएँ शौचालय संख्या 7', 'छिपाएँ रेटिंग संख्या 3', 'स्वच्छता 5, '],
    ['ta', 'மீட்டமை கழிப்பறை எண் 7', 'மறை மதிப்பீடு எண் 3', 'சுகாதாரம் 5, '],
  ])('name items and rating criteria in %s', async (lang, restore, hide, criteria) => {
    i18n.setLocale({ languageCode: lang });
    render(<ModerationPage controller={await signedIn()} />);
    expect(screen.getByRole('button', { name: restore })).toBeInTheDocument();
    const rating = screen.getByRole('button', { name: hide }).closest('li');
    expect(within(rating!).getByText(new RegExp(criteria)).textContent).not.toMatch(/hygiene|cleanliness/);
  });
});
