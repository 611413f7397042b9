import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from '../../../controllers/home.controller';
import {
  PLACES_FAILED,
  PLACES_OFFLINE,
  type PlaceCoordinates,
  type PlaceSuggestion,
  type PlacesResult,
  type PlacesService,
} from '../../../platform/places';
import { i18n } from '../../../shared/i18n/i18n';
import { HomePageState } from '../home_page.state';
import { PlaceSearchField, SEARCH_PAUSE_MS } from './place_search.widget';

const ADYAR: PlaceSuggestion = {
  placeId: 'adyar',
  text: 'Adyar, Chennai, Tamil Nadu, India',
  mainText: 'Adyar',
  secondaryText: 'Chennai, Tamil Nadu, India',
};

const ANNA_NAGAR: PlaceSuggestion = {
  placeId: 'anna-nagar',
  text: 'Anna Nagar, Chennai',
  mainText: 'Anna Nagar',
  secondaryText: 'Chennai',
};

function fakePlaces(
  coordinates: PlacesResult<PlaceCoordinates>,
  available = true,
  suggestions: PlaceSuggestion[] = [ADYAR],
) {
  const typed: string[] = [];
  const looked: string[] = [];
  const service: PlacesService = {
    available,
    async autocomplete(input) {
      typed.push(input);
      return { ok: true, value: suggestions };
    },
    async placeCoordinates(placeId) {
      looked.push(placeId);
      return coordinates;
    },
  };
  return { service, typed, looked };
}

let state: HomePageState;
let moves: Array<{ latitude: number; longitude: number }>;

beforeEach(() => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  vi.useFakeTimers({ shouldAdvanceTime: true });
  state = new HomePageState({ controller: new HomeController() });
  moves = [];
  vi.spyOn(state, 'moveCameraToLocation').mockImplementation(async (position) => {
    moves.push(position);
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup(service: PlacesService) {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(<PlaceSearchField state={state} service={service} />);
  return { user, field: screen.getByRole('combobox', { name: 'Search Places' }) };
}

describe('PlaceSearchField', () => {
  it('asks for suggestions once, the pause after the last keystroke, with what was typed', async () => {
    const places = fakePlaces({ ok: true, value: { latitude: '13.0012', longitude: '80.2565' } });
    const { user, field } = setup(places.service);
    await user.type(field, 'A');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 100));
    await user.type(field, 'dy');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 100));
    expect(places.typed).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS));
    expect(places.typed).toEqual(['Ady']);
    expect(state.searchText).toBe('Ady');
  });

  it('a picked place moves the camera there and leaves the typed text as it is', async () => {
    const places = fakePlaces({ ok: true, value: { latitude: '13.0012', longitude: '80.2565' } });
    const { user, field } = setup(places.service);
    await user.type(field, 'Ady');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS));
    await user.click(await screen.findByRole('option', { name: /Adyar/ }));
    await vi.waitFor(() => expect(moves).toEqual([{ latitude: 13.0012, longitude: 80.2565 }]));
    expect(places.looked).toEqual(['adyar']);
    expect(field).toHaveValue('Ady');
  });

  it.each([
    [
      'coordinates that do not parse',
      { ok: true, value: { latitude: 'north', longitude: '80' } },
      'This place has no position',
    ],
    ['a failed lookup', { ok: false, message: PLACES_OFFLINE }, 'Place search cannot be reached'],
  ] as const)('%s leave the camera where it is and say so in the field', async (_name, result, message) => {
    const { user, field } = setup(fakePlaces(result).service);
    await user.type(field, 'Ady');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS));
    await user.click(await screen.findByRole('option', { name: /Adyar/ }));
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(moves).toEqual([]);
  });

  it('a suggestion picked while more typing waits for its pause still moves the camera', async () => {
    const places = fakePlaces({ ok: true, value: { latitude: '13.0012', longitude: '80.2565' } });
    const { user, field } = setup(places.service);
    await user.type(field, 'Ady');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS));
    await user.type(field, 'a');
    await user.click(await screen.findByRole('option', { name: /Adyar/ }));
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS));
    await vi.waitFor(() => expect(moves).toEqual([{ latitude: 13.0012, longitude: 80.2565 }]));
    // The pick dropped the search still to come.
    expect(places.typed).toEqual(['Ady']);
  });

  it('without a key says search is unavailable and asks nothing', async () => {
    const places = fakePlaces({ ok: false, message: PLACES_FAILED }, false);
    const { user, field } = setup(places.service);
    await user.type(field, 'Ady');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS));
    expect(screen.getByRole('status')).toHaveTextContent('Place search is unavailable');
    expect(places.typed).toEqual([]);
    // The message, the field's label and its hint are redrawn in the new language.
    act(() => i18n.setLocale({ languageCode: 'ta' }));
    expect(screen.getByRole('status')).toHaveTextContent('இடத் தேடல் கிடைக்கவில்லை');
    expect(screen.getByRole('combobox', { name: 'இடங்களைத் தேடவும்' })).toHaveAttribute(
      'placeholder',
      'இடங்களைத் தேடவும்',
    );
  });

  it('keys move through the suggestions, Enter picks the one marked and Escape closes the list', async () => {
    const places = fakePlaces({ ok: true, value: { latitude: '13.085', longitude: '80.21' } }, true, [
      ADYAR,
      ANNA_NAGAR,
    ]);
    const { user, field } = setup(places.service);
    await user.type(field, 'A');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS));
    expect(await screen.findAllByRole('option')).toHaveLength(2);
    expect(field).toHaveAttribute('aria-expanded', 'true');
    await user.keyboard('{ArrowDown}{ArrowDown}');
    const marked = screen.getByRole('option', { name: /Anna Nagar/ });
    expect(marked).toHaveAttribute('aria-selected', 'true');
    expect(field).toHaveAttribute('aria-activedescendant', marked.id);
    // Past the last one, back to the field; then round to the first.
    await user.keyboard('{ArrowDown}');
    expect(field).not.toHaveAttribute('aria-activedescendant');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field).toHaveAttribute('aria-expanded', 'false');
    await user.keyboard('{ArrowUp}{Enter}');
    await vi.waitFor(() => expect(moves).toEqual([{ latitude: 13.085, longitude: 80.21 }]));
    expect(places.looked).toEqual(['anna-nagar']);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field).toHaveValue('A');
  });

  it('the clear button empties the field and its suggestions, and leaves the focus in it', async () => {
    const places = fakePlaces({ ok: true, value: { latitude: '13.0012', longitude: '80.2565' } });
    const { user, field } = setup(places.service);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await user.type(field, 'Ady');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS));
    await screen.findByRole('option', { name: /Adyar/ });
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field).toHaveValue('');
    expect(state.searchText).toBe('');
    expect(field).toHaveFocus();
    expect(screen.queryByRole('option')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });
});
