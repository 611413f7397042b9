import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from '../../../controllers/home.controller';
import { ToiletDetailsController } from '../../../controllers/toilet_details.controller';
import { nav } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { ApiProvider } from '../../../data/api/api.provider';
import { locationService } from '../../../platform/location';
import { settingsStore } from '../../../platform/settings';
import { urlLauncher, type WebUrlLauncher } from '../../../platform/url_launcher';
import type { MapView } from '../../../shared/geo';
import { i18n } from '../../../shared/i18n/i18n';
import { buildToilet, buildToiletInfo, startTestServer, type TestServer } from '../../../test/backend';
import { fakeMap, resetFakeMap } from '../../../test/fake_map';
import { renderScreens, startAtHome } from '../../../test/home_screen';
import { PIN_COLOURING_KEY } from '../filters/home_filters';
import { MAP_KEY_HIDDEN_KEY } from './map_key.widget';

// Only the map's canvas is stood in for; the server, the feed and the screen are real.
vi.mock('../map/map_handle', () => import('../../../test/fake_map').then((m) => m.fakeMapModule()));

/** The user stands 100 m south of the first toilet. */
const HERE = { latitude: 13.0818, longitude: 80.2707 };
const VIEW: MapView = {
  center: HERE,
  bounds: { west: 80.25, south: 13.06, east: 80.29, north: 13.1 },
};

let server: TestServer;
const ids: Record<'open' | 'closed' | 'broken' | 'far', number> = { open: 0, closed: 0, broken: 0, far: 0 };

async function seed(record: ReturnType<typeof buildToilet>): Promise<number> {
  const api = new ApiProvider(server.url);
  api.onInit();
  const answer = await api.addToilet(record);
  const id = (answer.body as { id?: unknown }).id;
  if (typeof id !== 'number') throw new Error(`not stored: ${JSON.stringify(answer.body)}`);
  return id;
}

beforeAll(async () => {
  server = await startTestServer({ appOrigins: [location.origin] });
  ids.open = await seed(buildToilet({ info: buildToiletInfo({ toiletName: 'Bus stand' }) }));
  ids.closed = await seed(
    buildToilet({
      latitude: 13.0818,
      longitude: 80.2807,
      info: buildToiletInfo({
        toiletName: 'Market',
        toiletType: 'paid',
        toiletCharge: 'Rs. 5',
        openingAt: '9:00 AM',
        closesAt: '9:00 PM',
      }),
    }),
  );
  ids.broken = await seed(
    buildToilet({
      latitude: 13.09,
      longitude: 80.27,
      info: buildToiletInfo({
        toiletName: '',
        functionalStatus: 'notWorking',
        toiletType: 'paid',
        toiletCharge: '5-10',
        openingAt: '',
        closesAt: '',
      }),
    }),
  );
});

afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  // Only the clock's date is set (8:00 in the morning); timers run as they do.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 4, 8, 0) });
  resetFakeMap();
  await settingsStore.setString(PIN_COLOURING_KEY, 'use');
  await settingsStore.setString(MAP_KEY_HIDDEN_KEY, '0');
  registry.reset();
  registry.lazyPut(ApiProvider, () => new ApiProvider(server.url), { fenix: true });
  vi.spyOn(ToiletDetailsController.prototype, 'getOneToilet').mockResolvedValue();
  vi.spyOn(ToiletDetailsController.prototype, 'getToiletReviews').mockResolvedValue();
  vi.spyOn(locationService, 'getCurrentPosition').mockResolvedValue(HERE);
  vi.spyOn(locationService, 'permissionStatus').mockResolvedValue('granted');
  vi.spyOn(locationService, 'isServiceEnabled').mockResolvedValue(true);
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  startAtHome();
  renderScreens();
  await waitFor(() => expect(fakeMap.options).not.toBeNull());
  const controller = registry.find(HomeController);
  await waitFor(() => expect(controller.markers.size).toBe(3));
  await waitFor(() => expect(controller.currentLocation).toEqual(HERE));
  act(() => fakeMap.options?.onViewChange(VIEW));
  // As the map reports its first pins: the toilet buttons follow once they are drawn.
  act(() => fakeMap.options?.onToiletsDrawn?.(3, 0));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function tapPin(id: number) {
  act(() => fakeMap.options?.onPinTap(String(id)));
}

describe('the card a pin opens', () => {
  it.each([
    ['an open free toilet', 'open', 'Bus stand', '100 m · 2 minutes on foot', 'open now · free'],
    ['a closed paid one, its charge as ₹N', 'closed', 'Market', '1.1 km · 15 minutes on foot', 'closed · ₹5'],
    [
      'a broken one without a name or a plain amount',
      'broken',
      'Toilet {id}',
      '910 m · 13 minutes on foot',
      'not working · hours unknown · paid',
    ],
  ] as const)(
    'tells of %s: name, distance and walk, open or closed, fee',
    async (_what, which, title, distance, state) => {
      const id = ids[which];
      tapPin(id);
      const name = title.replace('{id}', String(id));
      const card = await screen.findByRole('dialog', { name });
      expect(within(card).getByRole('heading', { name })).toBeTruthy();
      expect(card.textContent).toContain(distance);
      expect(card.textContent).toContain(state);
      // The map stays; nothing else is opened.
      expect(nav.routeNames).toEqual(['/home']);
    },
  );

  it('speaks the language chosen', async () => {
    act(() => i18n.setLocale({ languageCode: 'ta' }));
    tapPin(ids.closed);
    const card = await screen.findByRole('dialog', { name: 'Market' });
    expect(card.textContent).toContain('1.1 கி.மீ');
    expect(card.textContent).toContain('15 நிமிட நடை');
    expect(within(card).getByRole('button', { name: 'வழி காட்டு' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'விவரங்கள்' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'கழிப்பறை அட்டையை மூடு' })).toBeTruthy();
  });

  it('takes focus, and gives it back to the toilet button by Escape or its close button', async () => {
    const button = await screen.findByRole('button', { name: /^Toilet \d+, not surveyed, open now/ });
    button.focus();
    await userEvent.keyboard('{Enter}');
    const card = await screen.findByRole('dialog', { name: 'Bus stand' });
    await waitFor(() => expect(document.activeElement).toBe(within(card).getByRole('heading')));
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(nav.routeNames).toEqual(['/home']);

    await userEvent.keyboard('{Enter}');
    const again = await screen.findByRole('dialog', { name: 'Bus stand' });
    await userEvent.click(within(again).getByRole('button', { name: 'Close toilet card' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('while open, takes the place of the buttons under it; gone with its toilet when that leaves the map', async () => {
    tapPin(ids.closed);
    await screen.findByRole('dialog', { name: 'Market' });
    expect(screen.queryByRole('button', { name: 'Add New Toilet' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Map key' })).toBeNull();
    // A moderator hid it: the next changes of the feed take it off the map.
    act(() => {
      registry.find(HomeController).markers.applyFeed({
        version: 99,
        since: 1,
        id: [],
        lat: [],
        lng: [],
        surveyed: [],
        removed: [ids.closed],
      });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add New Toilet' })).toBeTruthy();
  });

  it('"Details" opens the whole details of that toilet; "Directions" asks the maps app for a walk there', async () => {
    vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window);
    const launched = (urlLauncher as WebUrlLauncher).launched;
    launched.length = 0;
    tapPin(ids.open);
    const card = await screen.findByRole('dialog', { name: 'Bus stand' });
    await userEvent.click(within(card).getByRole('button', { name: 'Directions' }));
    await waitFor(() => expect(launched).toEqual(['google.navigation:q=13.0827%2C80.2707&mode=w']));
    await userEvent.click(within(card).getByRole('button', { name: 'Details' }));
    expect(registry.find(ToiletDetailsController).getOneToilet).toHaveBeenCalledWith(ids.open);
    expect(nav.routeNames).toEqual(['/home', '/toilet-details']);
  });
});

describe('the map key', () => {
  it('says what the colour and the signs mean, and switches the colour to surveyed or not', async () => {
    const key = screen.getByRole('region', { name: 'Map key' });
    expect(key.textContent).toContain('Usable');
    expect(key.textContent).not.toContain('Not surveyed');
    const toggle = within(key).getByRole('button', { name: 'Colour pins by survey' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(key.textContent).toContain('Surveyed');
    expect(key.textContent).toContain('Not surveyed');
    for (const text of ['Paid', 'Closed', 'Broken']) expect(key.textContent).toContain(text);
    // Kept for the next start, as a volunteer wants it.
    expect(settingsStore.getString(PIN_COLOURING_KEY)).toBe('survey');
  });

  it('folds to a "?" button and back, focus following, and stays folded for the next start', async () => {
    const key = screen.getByRole('region', { name: 'Map key' });
    await userEvent.click(within(key).getByRole('button', { name: 'Hide map key' }));
    expect(screen.queryByRole('region', { name: 'Map key' })).toBeNull();
    const show = screen.getByRole('button', { name: 'Show map key' });
    expect(show.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(show);
    expect(settingsStore.getString(MAP_KEY_HIDDEN_KEY)).toBe('1');
    await userEvent.click(show);
    const hide = screen.getByRole('button', { name: 'Hide map key' });
    expect(hide.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(hide);
  });
});
