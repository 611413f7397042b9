import { MarkerFlag } from '@pexaro/contract';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from '../../controllers/home.controller';
import { ToiletDetailsController } from '../../controllers/toilet_details.controller';
import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { config, setConfig } from '../../platform/config';
import { locationService } from '../../platform/location';
import type { MapView } from '../../shared/geo';
import { i18n } from '../../shared/i18n/i18n';
import { fakeMap, resetFakeMap } from '../../test/fake_map';
import { renderScreens, startAtHome } from '../../test/home_screen';
import { START_CAMERA } from './camera';

// Only the map's canvas is stood in for; everything around it is real.
vi.mock('./map/map_handle', () => import('../../test/fake_map').then((m) => m.fakeMapModule()));

const CHENNAI: MapView = {
  center: { latitude: 13.0827, longitude: 80.2707 },
  bounds: { west: 80.25, south: 13.06, east: 80.29, north: 13.1 },
};

let controller: HomeController;
const savedConfig = config();

beforeEach(() => {
  resetFakeMap();
  registry.reset();
  vi.spyOn(HomeController.prototype, 'getToilets').mockResolvedValue();
  vi.spyOn(ToiletDetailsController.prototype, 'getOneToilet').mockResolvedValue();
  vi.spyOn(ToiletDetailsController.prototype, 'getToiletReviews').mockResolvedValue();
  vi.spyOn(locationService, 'getCurrentPosition').mockResolvedValue({
    latitude: 13.0604,
    longitude: 80.2496,
  });
  vi.spyOn(locationService, 'permissionStatus').mockResolvedValue('granted');
  vi.spyOn(locationService, 'isServiceEnabled').mockResolvedValue(true);
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  startAtHome();
  controller = registry.find(HomeController);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setConfig(savedConfig);
});

/** As a marker feed answer applies: one step, one notification. */
function listToilets(
  list: Array<{ id: number; latitude: number; longitude: number; data?: unknown; paid?: boolean }>,
) {
  runInAction(() => {
    controller.markers.applyFeed({
      version: 1,
      since: null,
      id: list.map((t) => t.id),
      lat: list.map((t) => t.latitude),
      lng: list.map((t) => t.longitude),
      surveyed: list.map((t) => (Array.isArray(t.data) && t.data.length > 0 ? 1 : 0)),
      flags: list.map((t) => (t.paid ? MarkerFlag.paid : 0)),
      removed: [],
    });
    controller.feed.isLoading = false;
  });
}

/** Renders the app's screens; the map is made in a task of its own, after the screen is live. */
async function renderHome() {
  renderScreens();
  await waitFor(() => expect(fakeMap.options).not.toBeNull());
}

/** The map reports where it looks, as it does once loaded and after every movement. */
function showView(view: MapView = CHENNAI) {
  act(() => fakeMap.options?.onViewChange(view));
}

function drawnIds(): string[] {
  return (fakeMap.drawn.at(-1)?.features ?? []).map((f) => f.properties.id);
}

describe('HomePage', () => {
  it('starts the map at the start camera on the configured style', async () => {
    setConfig({ ...savedConfig, mapStyleUrl: 'https://tiles.example.org/style.json' });
    await renderHome();
    expect(fakeMap.options).toMatchObject({
      camera: START_CAMERA,
      styleUrl: 'https://tiles.example.org/style.json',
    });
  });

  it('draws no pins while a list loads, then all of them at once, surveyed ones orange', async () => {
    await renderHome();
    showView();
    listToilets([
      { id: 1, latitude: 13.08, longitude: 80.27, data: [] },
      { id: 2, latitude: 13.09, longitude: 80.28, data: [{ toilet_info: {} }] },
    ]);
    expect(drawnIds()).toEqual(['1', '2']);
    expect(fakeMap.drawn.at(-1)?.features.map((f) => f.properties.hue)).toEqual([0, 30]);
    const before = fakeMap.drawn.length;
    act(() => runInAction(() => (controller.feed.isLoading = true)));
    expect(drawnIds()).toEqual([]);
    listToilets([{ id: 3, latitude: 13.07, longitude: 80.26 }]);
    expect(drawnIds()).toEqual(['1', '2', '3']);
    expect(fakeMap.drawn.length).toBe(before + 2);
  });

  it('a pin tap opens its card alone, then the toilet details through it', async () => {
    await renderHome();
    showView();
    listToilets([{ id: 17, latitude: 13.08, longitude: 80.27, data: [] }]);
    act(() => fakeMap.options?.onPinTap('17'));
    // The card first, the only place that names the toilet; the whole details through its "Details".
    const card = await screen.findByRole('dialog', { name: 'Toilet 17' });
    expect(screen.getAllByRole('dialog')).toEqual([card]);
    expect(screen.getAllByText('Toilet 17')).toHaveLength(1);
    expect(nav.routeNames).toEqual(['/home']);
    await userEvent.click(within(card).getByRole('button', { name: 'Details' }));
    expect(registry.find(ToiletDetailsController).getOneToilet).toHaveBeenCalledWith(17);
    expect(nav.routeNames).toEqual(['/home', '/toilet-details']);
  });

  it('lists the toilets in view as buttons, nearest the centre first, that act like a pin tap', async () => {
    await renderHome();
    listToilets([
      { id: 5, latitude: 13.095, longitude: 80.285, data: [{}], paid: true },
      { id: 17, latitude: 13.0828, longitude: 80.2708, data: [], paid: false },
      { id: 9, latitude: 14.5, longitude: 80.27 },
    ]);
    act(() => fakeMap.options?.onViewChange(CHENNAI));
    act(() => fakeMap.options?.onToiletsDrawn?.(2, 0));
    const list = await screen.findByRole('list', { name: 'Toilets on the map' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Toilet 17, not surveyed, free', 'Toilet 5, surveyed, paid']);
    act(() => i18n.setLocale({ languageCode: 'hi' }));
    const hindi = screen.getByRole('list', { name: 'नक्शे पर शौचालय' });
    expect(
      within(hindi)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['शौचालय 17, सर्वेक्षण नहीं हुआ है, मुफ़्त', 'शौचालय 5, सर्वेक्षण हो चुका है, सशुल्क']);
    act(() => i18n.setLocale({ languageCode: 'en', countryCode: 'US' }));
    await userEvent.click(screen.getByRole('button', { name: 'Toilet 5, surveyed, paid' }));
    const card = await screen.findByRole('dialog', { name: 'Toilet 5' });
    expect(screen.getAllByRole('dialog')).toEqual([card]);
    expect(screen.getAllByText('Toilet 5')).toHaveLength(1);
    await userEvent.click(within(card).getByRole('button', { name: 'Details' }));
    expect(registry.find(ToiletDetailsController).getOneToilet).toHaveBeenCalledWith(5);
  });

  it('has no toilet buttons while a list loads', async () => {
    await renderHome();
    listToilets([{ id: 17, latitude: 13.0828, longitude: 80.2708 }]);
    act(() => fakeMap.options?.onViewChange(CHENNAI));
    act(() => fakeMap.options?.onToiletsDrawn?.(1, 0));
    await screen.findByRole('button', { name: /^Toilet 17/ });
    act(() => runInAction(() => (controller.feed.isLoading = true)));
    expect(screen.queryByRole('button', { name: /^Toilet 17/ })).toBeNull();
  });

  it.each([
    ['the first pins are drawn and the phone is idle', () => fakeMap.options?.onToiletsDrawn?.(1, 0)],
    // A keyboard's user tabs to them at once.
    ['a key is pressed', () => fireEvent.keyDown(window, { key: 'Tab' })],
  ])('draws the toilet buttons only once %s', async (_name, trigger) => {
    await renderHome();
    listToilets([{ id: 17, latitude: 13.0828, longitude: 80.2708 }]);
    act(() => fakeMap.options?.onViewChange(CHENNAI));
    // Nothing at the start: the buttons wait until the first screen is in the person's hands.
    expect(screen.queryByRole('button', { name: /^Toilet 17/ })).toBeNull();
    act(() => {
      trigger();
    });
    expect(await screen.findByRole('button', { name: /^Toilet 17/ })).toBeInTheDocument();
  });

  it('shows the device position as the location dot once known', async () => {
    await renderHome();
    await vi.waitFor(() => expect(fakeMap.dots.at(-1)).toEqual({ latitude: 13.0604, longitude: 80.2496 }));
    // Nothing but the device's own position, or no dot while it is unknown.
    for (const dot of fakeMap.dots)
      expect([null, { latitude: 13.0604, longitude: 80.2496 }]).toContainEqual(dot);
    expect(fakeMap.dotLabels.at(-1)).toBe('Your location');
  });

  it('the add button opens the form for the map centre, with the fix for its placement map', async () => {
    await renderHome();
    await vi.waitFor(() => expect(fakeMap.dots.at(-1)).toEqual({ latitude: 13.0604, longitude: 80.2496 }));
    act(() =>
      fakeMap.options?.onCameraMove({ latitude: 13.05, longitude: 80.22, zoom: 16, bearing: 0, tilt: 0 }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Add New Toilet' }));
    expect(nav.routeNames.at(-1)).toBe('/add-toilet');
    expect(nav.arguments()).toMatchObject({
      latitude: 13.05,
      longitude: 80.22,
      fix: { latitude: 13.0604, longitude: 80.2496 },
    });
  });

  it('draws no add pin over the map, so neither the location dot nor a toilet at the centre is covered', async () => {
    await renderHome();
    const addPin = () => document.querySelector('[data-testid="LocationOnIcon"]');
    expect(addPin()).toBeNull();
    await vi.waitFor(() => expect(fakeMap.dots.at(-1)).toEqual({ latitude: 13.0604, longitude: 80.2496 }));
    // Centred on the dot, and off it: no pin either way; the form's own map places the toilet.
    for (const latitude of [13.0604, 13.0613]) {
      act(() =>
        fakeMap.options?.onCameraMove({ latitude, longitude: 80.2496, zoom: 16.541, bearing: 0, tilt: 0 }),
      );
      expect(addPin()).toBeNull();
    }
  });

  it('every control is named, and a language change redraws them', async () => {
    await renderHome();
    expect(screen.getByRole('button', { name: 'Choose Language' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'My location' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Search Places' })).toBeInTheDocument();
    act(() => i18n.setLocale({ languageCode: 'ta' }));
    expect(screen.getByRole('button', { name: 'புதிய கழிப்பறையைச் சேர்க்க' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'எனது இருப்பிடம்' })).toBeInTheDocument();
    expect(fakeMap.dotLabels.at(-1)).toBe('உங்கள் இருப்பிடம்');
    await userEvent.click(screen.getByRole('button', { name: 'மொழியைத் தேர்ந்தெடுக்கவும்' }));
    expect(nav.isOpen('selectLanguage')).toBe(true);
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it('"/home" opened anew gets a new map at the start camera, without pins until its own list arrives', async () => {
    await renderHome();
    const firstMap = fakeMap.options;
    listToilets([{ id: 17, latitude: 13.0828, longitude: 80.2708 }]);
    act(() => {
      fakeMap.options?.onCameraMove({
        latitude: 13.0604,
        longitude: 80.2496,
        zoom: 16.541,
        bearing: 0,
        tilt: 0,
      });
      nav.toNamed('/survey');
    });
    const oldController = controller;

    act(() => nav.offAllNamed('/home'));
    controller = registry.find(HomeController);
    act(() => runInAction(() => (controller.feed.isLoading = true)));

    expect(controller).not.toBe(oldController);
    await waitFor(() => expect(fakeMap.options).not.toBe(firstMap));
    expect(fakeMap.options?.camera).toEqual(START_CAMERA);
    expect(drawnIds()).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Add New Toilet' }));
    expect(nav.arguments()).toMatchObject({
      latitude: START_CAMERA.latitude,
      longitude: START_CAMERA.longitude,
    });
    act(() => nav.back());
    showView();
    listToilets([{ id: 5, latitude: 13.07, longitude: 80.26 }]);
    expect(drawnIds()).toEqual(['5']);
  });

  it('says so when the base map cannot load', async () => {
    await renderHome();
    expect(screen.queryByText('Base map unavailable')).toBeNull();
    act(() => fakeMap.options?.onBaseMapUnavailable());
    expect(screen.getByText('Base map unavailable')).toHaveAttribute('role', 'status');
  });

  it('without a form address the form button says the form is unavailable', async () => {
    setConfig({ ...savedConfig, constructionFormUrl: '' });
    await renderHome();
    expect(screen.getByRole('button', { name: /Application for Toilet Construction/ })).toHaveTextContent(
      'The application form is not available',
    );
  });

  it('shows the map area loading until the toilets of a settled list are drawn', async () => {
    runInAction(() => (controller.feed.isLoading = true));
    await renderHome();
    expect(screen.getByText('Loading the map…').closest('[role="status"]')).not.toBeNull();
    act(() => fakeMap.options?.onToiletsDrawn?.(0, 0));
    expect(screen.getByText('Loading the map…')).toBeInTheDocument();
    act(() => listToilets([{ id: 1, latitude: 13.08, longitude: 80.27 }]));
    act(() => fakeMap.options?.onToiletsDrawn?.(1, 0));
    expect(screen.queryByText('Loading the map…')).toBeNull();
  });

  it('drops the loading note once pins are drawn, even those kept on the device while the list loads', async () => {
    runInAction(() => (controller.feed.isLoading = true));
    await renderHome();
    act(() => fakeMap.options?.onToiletsDrawn?.(3, 0));
    expect(screen.queryByText('Loading the map…')).toBeNull();
  });

  it('drops the loading note when the list settles after a draw of none, with nothing new to draw', async () => {
    runInAction(() => (controller.feed.isLoading = true));
    await renderHome();
    act(() => fakeMap.options?.onToiletsDrawn?.(0, 0));
    expect(screen.getByText('Loading the map…')).toBeInTheDocument();
    act(() => runInAction(() => (controller.feed.isLoading = false)));
    expect(screen.queryByText('Loading the map…')).toBeNull();
  });

  it.each([
    ['en', 'Offline – showing toilets from'],
    ['hi', 'ऑफ़लाइन –'],
  ])(
    'offline, says the toilets shown are those kept on the device, and since when (%s)',
    async (language, text) => {
      act(() => i18n.setLocale({ languageCode: language, countryCode: 'IN' }));
      await renderHome();
      expect(screen.queryByText(new RegExp(text))).toBeNull();
      const fetched = new Date();
      fetched.setHours(9, 5, 0, 0);
      act(() => runInAction(() => (controller.feed.offlineSince = fetched.getTime())));
      const note = screen.getByText(new RegExp(text));
      expect(note).toHaveAttribute('role', 'status');
      expect(note.textContent).toMatch(/9:05|09:05|९:०५/);
      act(() => runInAction(() => (controller.feed.offlineSince = null)));
      expect(screen.queryByText(new RegExp(text))).toBeNull();
    },
  );
});
