// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clearToasts, shownToasts } from '../../../controllers/home.test_support';
import type { ToiletDetailsController } from '../../../controllers/toilet_details.controller';
import { loadKit } from '../../../core/kit';
import { nav } from '../../../core/navigator';
import { NavigatorView } from '../../../core/navigator_view';
import { buildToilet, postJson, type TestServer } from '../../../test/backend';
import { type Json, setState, startDetails, toiletRecord } from '../details.test_support';
import { ToiletDetailsPage } from '../toilet_details.page';
import {
  emptyRatings,
  kRatingCategories,
  RateToiletSheet,
  type RatingValues,
  withRating,
} from './rate_toilet.sheet';

let server: TestServer;
let home: ToiletDetailsController;

beforeAll(async () => {
  ({ server, home } = await startDetails());
});
afterAll(() => server.close());
// The screen draws in the UI kit, fetched on first use in the app: here it is at hand from the start.
beforeAll(() => loadKit());

afterEach(() => {
  cleanup();
  clearToasts();
  runInAction(() => {
    home.isSubmittingRating = false;
  });
});

/** Moves a row's stars to `value` with the arrow keys, from `from`. */
function setRow(name: string, from: number, value: number) {
  const slider = screen.getByRole('slider', { name });
  const key = value > from ? 'ArrowRight' : 'ArrowLeft';
  for (let v = from; v !== value; v += value > from ? 0.5 : -0.5) fireEvent.keyDown(slider, { key });
  expect(slider).toHaveAttribute('aria-valuenow', String(value));
}

describe('ratings map', () => {
  it('starts with the five criteria at 0 in record order', () => {
    expect(Object.entries(emptyRatings())).toEqual([
      ['hygiene', 0],
      ['cleanliness', 0],
      ['privacy', 0],
      ['smell', 0],
      ['accessibility', 0],
    ]);
  });

  it.each<[string, Array<[keyof RatingValues, number]>]>([
    [
      'hygiene 4, privacy 2.5, hygiene 3.5',
      [
        ['hygiene', 4],
        ['privacy', 2.5],
        ['hygiene', 3.5],
      ],
    ],
    [
      'accessibility first',
      [
        ['accessibility', 1],
        ['smell', 2],
        ['hygiene', 5],
      ],
    ],
  ])('keeps its order whatever the input order (%s)', (_, steps) => {
    const result = steps.reduce((r, [c, v]) => withRating(r, c, v), emptyRatings());
    expect(Object.keys(result)).toEqual([...kRatingCategories]);
    const expected = Object.fromEntries(steps);
    for (const c of kRatingCategories) expect(result[c]).toBe(expected[c] ?? 0);
  });
});

describe('RateToiletSheet', () => {
  function drawSheet() {
    const onSubmitRating = vi.fn((_r: RatingValues) => {});
    const close = vi.fn();
    // As the navigator draws it: inside a sheet named by the sheet's title.
    render(
      <div role="dialog" aria-labelledby="sheet-title">
        <RateToiletSheet params={{ onSubmitRating }} close={close} titleId="sheet-title" />
      </div>,
    );
    return { onSubmitRating, close };
  }

  it('has the header, a close button and five empty editable rows in screen order', () => {
    const { close } = drawSheet();
    const sheet = screen.getByRole('dialog', { name: 'Rate Toilet' });
    const rows = within(sheet).getAllByRole('slider');
    expect(rows.map((r) => r.getAttribute('aria-valuenow'))).toEqual(['0', '0', '0', '0', '0']);
    const names = rows.map(
      (r) => document.getElementById(r.getAttribute('aria-labelledby') ?? '')?.textContent,
    );
    expect(names).toEqual(['Hygiene', 'Cleanliness', 'Smell', 'Privacy', 'Accessibility']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('submits all five as 0 when nothing was touched', () => {
    const { onSubmitRating } = drawSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(onSubmitRating.mock.calls).toEqual([[emptyRatings()]]);
  });

  it('submits the values in record order: hygiene 4, privacy 2.5, hygiene 3.5', () => {
    const { onSubmitRating } = drawSheet();
    setRow('Hygiene', 0, 4);
    setRow('Privacy', 0, 2.5);
    setRow('Hygiene', 4, 3.5);
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    const sent = onSubmitRating.mock.calls[0]?.[0];
    expect(Object.entries(sent ?? {})).toEqual([
      ['hygiene', 3.5],
      ['cleanliness', 0],
      ['privacy', 2.5],
      ['smell', 0],
      ['accessibility', 0],
    ]);
  });

  it('shows a spinner while posting, stays tappable, and a press then sends nothing', () => {
    const { onSubmitRating } = drawSheet();
    act(() =>
      runInAction(() => {
        home.isSubmittingRating = true;
      }),
    );
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeEnabled();
    expect(within(button).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    expect(button).not.toHaveTextContent('Submit');
    fireEvent.click(button);
    expect(onSubmitRating).not.toHaveBeenCalled();
  });
});

describe('rating from the details screen, against the backend', () => {
  const pages = {
    '/home': { page: () => null, transition: 'none' as const },
    '/add-toilet': { page: () => null, transition: 'none' as const },
    '/survey': { page: () => null, transition: 'none' as const },
    '/toilet-details': { page: ToiletDetailsPage, transition: 'none' as const },
  };

  function storedToilet(): Promise<Json> {
    return postJson(server, '/locations/', buildToilet());
  }

  async function storedRatings(id: unknown): Promise<Json[]> {
    return (await (await fetch(`${server.url}/ratings/?location=${String(id)}`)).json()) as Json[];
  }

  async function openSheet() {
    render(<NavigatorView pages={pages} />);
    fireEvent.click(screen.getByRole('button', { name: 'Rate Toilet' }));
    return screen.findByRole('dialog', { name: 'Rate Toilet' });
  }

  it('posts once for two quick presses, closes the sheet and shows the new review in the ratings', async () => {
    const toilet = await storedToilet();
    setState(home, { record: toilet, isLoadingDetails: false, reviews: [], isLoadingReviews: false });
    const sheet = await openSheet();
    setRow('Hygiene', 0, 4);
    setRow('Privacy', 0, 2.5);
    setRow('Hygiene', 4, 3.5);
    const submit = within(sheet).getByRole('button', { name: 'Submit' });
    fireEvent.click(submit);
    fireEvent.click(submit);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Rate Toilet' })).toBeNull());
    expect(nav.isOpen('rateToilet')).toBe(false);
    expect(nav.routeNames).toEqual(['/home', '/toilet-details']);

    const stored = await storedRatings(toilet.id);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      hygiene: 3.5,
      cleanliness: 0,
      privacy: 2.5,
      smell: 0,
      accessibility: 0,
    });
    // The ratings block now gives the new review's figures; a criterion it gave no stars has none.
    const averages = await screen.findByRole('region', { name: 'Average of the reviews' });
    expect(averages.textContent).toContain('3.0 · 1 review');
    expect(averages.textContent).toContain('Hygiene3.5Cleanliness–Smell–Privacy2.5Accessibility–');
    expect(shownToasts().map((t) => [t.title, t.message])).toContainEqual([
      'Success',
      'Rating submitted successfully',
    ]);
  });

  it('keeps the sheet and its values when the post fails, and lets the user press again', async () => {
    setState(home, { record: toiletRecord({ id: 987654 }), isLoadingDetails: false, reviews: [] });
    const sheet = await openSheet();
    setRow('Smell', 0, 1.5);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(shownToasts()).toHaveLength(1));
    await waitFor(() => expect(home.isSubmittingRating).toBe(false));
    expect(screen.getByRole('dialog', { name: 'Rate Toilet' })).toBeInTheDocument();
    expect(screen.getByRole('slider', { name: 'Smell' })).toHaveAttribute('aria-valuenow', '1.5');
    expect(within(sheet).getByRole('button', { name: 'Submit' })).toHaveTextContent('Submit');
    expect(home.toiletReviews).toHaveLength(0);
    expect(shownToasts()[0]?.message).toBe('This toilet could not be found. It may have been removed.');
    act(() => nav.close('rateToilet'));
  });

  it('opens afresh with five empty rows after being closed', async () => {
    setState(home, { record: toiletRecord(), isLoadingDetails: false });
    const sheet = await openSheet();
    setRow('Hygiene', 0, 2);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Rate Toilet' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Rate Toilet' }));
    const again = await screen.findByRole('dialog', { name: 'Rate Toilet' });
    expect(
      within(again)
        .getAllByRole('slider')
        .map((s) => s.getAttribute('aria-valuenow')),
    ).toEqual(['0', '0', '0', '0', '0']);
    act(() => nav.close('rateToilet'));
  });
});
