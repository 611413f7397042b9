import { buildToilet, buildToiletInfo, startTestServer, type TestServer } from '@pexaro/server/testing';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToiletDetailsController } from '../../../controllers/toilet_details.controller';
import { nav } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { ApiProvider } from '../../../data/api/api.provider';
import { locationService } from '../../../platform/location';
import { settingsStore } from '../../../platform/settings';
import { i18n } from '../../../shared/i18n/i18n';
import { fakeMap, resetFakeMap } from '../../../test/fake_map';
import { renderScreens, startAtHome } from '../../../test/home_screen';
import { FILTERS_SETTING_KEY, mapFilters, resetMapFilters } from './filters.store';
// Loaded up front, as the idle-time prefetch has done by the time a user opens them.
import './filters.dialog';
import './nearest.sheet';

// Only the map's canvas is stood in for; the server, controller and screen are real.
vi.mock('../map/map_handle', () => import('../../../test/fake_map').then((m) => m.fakeMapModule()));

const HERE = { latitude: 13.0827, longitude: 80.2707 };

/** A time of day `minutes` from now on the device's clock, as a 24-hour text. */
function fromNow(minutes: number): string {
  const now = new Date();
  const total = (now.getHours() * 60 + now.getMinutes() + minutes + 1440) % 1440;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

let server: TestServer;
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await startTestServer({ appOrigins: [location.origin] });
  const api = new ApiProvider(server.url);
  api.onInit();
  const allDay = { openingAt: '00:00', closesAt: '00:00' };
  const seed = {
    freeOpen: { latitude: 13.0837, info: { toiletName: 'Free and open', ...allDay } },
    paidOpen: {
      latitude: 13.083,
      info: { toiletName: 'Paid and open', toiletType: 'paid' as const, ...allDay },
    },
    // Opens in two hours and closes in three: closed now, whatever the time.
    freeClosed: {
      latitude: 13.085,
      info: { toiletName: 'Free but closed', openingAt: fromNow(120), closesAt: fromNow(180) },
    },
    broken: {
      latitude: 13.09,
      info: {
        toiletName: 'Broken',
        functionalStatus: 'notWorking' as const,
        toiletCategory: 'Market' as const,
        openingAt: '',
        closesAt: '',
      },
    },
  };
  for (const [key, { latitude, info }] of Object.entries(seed)) {
    const created = await api.addToilet(
      buildToilet({
        latitude,
        longitude: HERE.longitude,
        info: buildToiletInfo({ toiletCategory: 'Public', ...info }),
      }),
    );
    ids[key] = (created.body as { id: number }).id;
  }
});
afterAll(() => server.close());

beforeEach(async () => {
  resetFakeMap();
  localStorage.clear();
  await settingsStore.load();
  resetMapFilters();
  registry.reset();
  registry.lazyPut(
    ApiProvider,
    () => {
      const api = new ApiProvider(server.url);
      api.onInit();
      return api;
    },
    { fenix: true },
  );
  vi.spyOn(locationService, 'isServiceEnabled').mockResolvedValue(true);
  vi.spyOn(locationService, 'permissionStatus').mockResolvedValue('granted');
  vi.spyOn(locationService, 'getCurrentPosition').mockResolvedValue(HERE);
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  startAtHome();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const idsOf = (...keys: string[]) => keys.map((key) => String(ids[key]));
const drawnIds = () => (fakeMap.drawn.at(-1)?.features ?? []).map((f) => f.properties.id).sort();
const dimmedIds = () =>
  (fakeMap.drawn.at(-1)?.features ?? [])
    .filter((f) => f.properties.dim === 1)
    .map((f) => f.properties.id)
    .sort();

async function mapWithToilets(): Promise<void> {
  renderScreens();
  // The map is made in a task of its own, after the screen is live.
  await waitFor(() => expect(fakeMap.options).not.toBeNull());
  // The map draws what is in and around the view: it reports the view, then the list arrives.
  act(() =>
    fakeMap.options?.onViewChange({
      center: HERE,
      bounds: { west: 80.25, south: 13.06, east: 80.29, north: 13.1 },
    }),
  );
  await expect.poll(() => drawnIds().length).toBe(4);
}

function toiletButtons(): string[] {
  const list = screen.queryByRole('list', { name: 'Toilets on the map' });
  return list
    ? within(list)
        .getAllByRole('button')
        .map((b) => b.textContent ?? '')
    : [];
}

describe('map filters', () => {
  it('draws only the matching pins and buttons, counts the filters on a chip that clears them, and remembers them', async () => {
    await mapWithToilets();
    expect(dimmedIds()).toEqual(idsOf('freeClosed', 'broken').sort());
    expect(screen.queryByRole('button', { name: /^Filters on/ })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Filters' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('switch', { name: 'Free' }));
    await userEvent.click(within(dialog).getByRole('switch', { name: 'Open now' }));
    // The pins behind follow at once; a toilet without hours is not counted as closed.
    expect(drawnIds()).toEqual(idsOf('freeOpen', 'broken').sort());
    await userEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    expect(toiletButtons()).toEqual([
      `Toilet ${ids.freeOpen}, not surveyed, open now, free`,
      `Toilet ${ids.broken}, not surveyed, not working, free`,
    ]);
    expect(JSON.parse(localStorage.getItem(`pexaro.${FILTERS_SETTING_KEY}`) ?? '{}')).toMatchObject({
      openNow: true,
      free: true,
    });

    // As after a reload: a new store reads the same choice.
    resetMapFilters();
    await settingsStore.load();
    expect(mapFilters().activeCount).toBe(2);

    await userEvent.click(screen.getByRole('button', { name: 'Filters on: 2, Clear filters' }));
    expect(drawnIds()).toEqual(idsOf('freeOpen', 'paidOpen', 'freeClosed', 'broken').sort());
    expect(screen.queryByRole('button', { name: /^Filters on/ })).toBeNull();
    expect(toiletButtons()).toHaveLength(4);
  });

  it('filters by category, and every control of the dialog has a name in Tamil too', async () => {
    await mapWithToilets();
    await userEvent.click(screen.getByRole('button', { name: 'Filters' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.selectOptions(within(dialog).getByRole('combobox', { name: 'Category' }), 'Market');
    expect(drawnIds()).toEqual(idsOf('broken'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(screen.getByRole('button', { name: 'Filters on: 1, Clear filters' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Filters' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Clear all' }));
    expect(drawnIds()).toHaveLength(4);
    act(() => i18n.setLocale({ languageCode: 'ta' }));
    const tamil = screen.getByRole('dialog');
    for (const name of ['இப்போது திறந்துள்ளது', 'இலவசம்', 'செயல்படுகிறது', 'ஆய்வு செய்யப்பட்டது']) {
      expect(within(tamil).getByRole('switch', { name })).toBeInTheDocument();
    }
    expect(within(tamil).getByRole('combobox', { name: 'குறைந்தபட்ச சராசரி மதிப்பீடு' })).toBeInTheDocument();
  });
});

describe('nearest toilets', () => {
  it('lists the nearest matching toilets from the device with distance, direction, state and name, each opening its details', async () => {
    await mapWithToilets();
    await act(async () => {
      mapFilters().set({ free: true });
    });
    await userEvent.click(screen.getByRole('button', { name: 'Nearest toilets' }));
    const list = screen.getByRole('list', { name: 'Nearest toilets' });
    expect(screen.getByText('From your position')).toBeInTheDocument();
    const items = () =>
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent);
    await expect
      .poll(items)
      .toEqual([
        'Free and open110 m north · Public · open now · free · no reviews',
        'Free but closed260 m north · Public · closed · free · no reviews',
        'Broken810 m north · Market · not working · free · no reviews',
      ]);

    const getOne = vi.spyOn(ToiletDetailsController.prototype, 'getOneToilet').mockResolvedValue();
    vi.spyOn(ToiletDetailsController.prototype, 'getToiletReviews').mockResolvedValue();
    // Reachable from the keyboard: the first toilet is a button in the tab order.
    const first = within(list).getAllByRole('button')[0]!;
    first.focus();
    await userEvent.keyboard('{Enter}');
    expect(getOne).toHaveBeenCalledWith(ids.freeOpen);
    expect(nav.routeNames).toEqual(['/home', '/toilet-details']);
    expect(screen.queryByRole('list', { name: 'Nearest toilets' })).toBeNull();
  });

  it('says so when no toilet matches, and measures from the map centre without a position', async () => {
    vi.spyOn(locationService, 'getCurrentPosition').mockRejectedValue(new Error('no fix'));
    await mapWithToilets();
    await act(async () => {
      mapFilters().set({ free: true, category: 1 });
    });
    await userEvent.click(screen.getByRole('button', { name: 'Nearest toilets' }));
    expect(screen.getByText('From the map centre')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('No toilet matches the filters');
  });
});
