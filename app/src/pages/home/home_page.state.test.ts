import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { HomeController } from '../../controllers/home.controller';
import { Navigator } from '../../core/navigator';
import { ControllerRegistry } from '../../core/registry';
import { ToastQueue } from '../../core/toasts';
import { config, setConfig } from '../../platform/config';
import {
  type DevicePosition,
  LocationError,
  type LocationPermission,
  type LocationService,
} from '../../platform/location';
import { toastColors, toastTypesEnum } from '../../shared/enums';
import { i18n, tr } from '../../shared/i18n/i18n';
import { FOCUS_ZOOM, START_CAMERA } from './camera';
import { HomePageState } from './home_page.state';
import type { MapHandle } from './map/map_handle';

interface FakeLocationOptions {
  enabled?: readonly boolean[];
  status?: LocationPermission;
  requested?: LocationPermission;
  position?: DevicePosition | Error;
}

function fakeLocation(options: FakeLocationOptions = {}) {
  const enabled = [...(options.enabled ?? [true])];
  const calls: string[] = [];
  const service: LocationService = {
    async isServiceEnabled() {
      calls.push('isServiceEnabled');
      return enabled.shift() ?? false;
    },
    async requestService() {
      calls.push('requestService');
      return enabled.shift() ?? false;
    },
    async permissionStatus() {
      calls.push('permissionStatus');
      return options.status ?? 'granted';
    },
    async requestPermission() {
      calls.push('requestPermission');
      return options.requested ?? 'granted';
    },
    async getCurrentPosition() {
      calls.push('getCurrentPosition');
      const position = options.position ?? { latitude: 13.0604, longitude: 80.2496 };
      if (position instanceof Error) throw position;
      return position;
    },
  };
  return { service, calls };
}

function fakeHandle() {
  const moves: Array<{ latitude: number; longitude: number; zoom: number }> = [];
  const handle: MapHandle = {
    setToilets: vi.fn(),
    animateCamera: vi.fn(async (target) => {
      moves.push(target);
    }),
    keepAbove: vi.fn(),
    setLocationDot: vi.fn(),
    destroy: vi.fn(),
  };
  return { handle, moves };
}

let nav: Navigator;
let toasts: ToastQueue;
let crash: { recordError: Mock<(error: unknown, stack?: string, reason?: string) => Promise<void>> };
let controller: HomeController;

function makeState(location: LocationService) {
  return new HomePageState({ controller, location, toasts, crashReporter: crash, nav });
}

beforeEach(() => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  nav = new Navigator(new ControllerRegistry());
  nav.configure([
    { name: '/home', transition: 'none' },
    { name: '/add-toilet', transition: 'none' },
  ]);
  nav.start('/home');
  toasts = new ToastQueue(60_000);
  crash = { recordError: vi.fn(async () => {}) };
  controller = new HomeController();
});

describe('finding the device position', () => {
  it('glides to the position at the focus zoom and keeps it in the controller, as reported', async () => {
    const { service } = fakeLocation({ position: { latitude: 95, longitude: 190 } });
    const state = makeState(service);
    const { handle, moves } = fakeHandle();
    state.onMapCreated(handle);
    await state.getCurrentLocation();
    await vi.waitFor(() => expect(moves).toHaveLength(1));
    expect(moves[0]).toEqual({ latitude: 90, longitude: -170, zoom: FOCUS_ZOOM });
    expect(controller.currentLocation).toEqual({ latitude: 95, longitude: 190 });
    expect(toasts.current).toBeNull();
  });

  it('the first fix frames the nearest toilets around the user; "My location" later keeps the focus zoom', async () => {
    // Three toilets about 1 km north of the user: wider than the focus zoom shows.
    controller.markers.applyFeed({
      version: 1,
      since: null,
      id: [1, 2, 3],
      lat: [13.0694, 13.0695, 13.0696],
      lng: [80.2496, 80.2496, 80.2496],
      removed: [],
    });
    const state = new HomePageState({
      controller,
      location: fakeLocation({ enabled: [true, true] }).service,
      toasts,
      crashReporter: crash,
      nav,
      viewSize: () => ({ halfWidth: 150, halfHeight: 240 }),
    });
    const { handle, moves } = fakeHandle();
    state.onMapCreated(handle);
    await state.getCurrentLocation();
    await state.getCurrentLocation();
    await vi.waitFor(() => expect(moves).toHaveLength(2));
    expect(moves[0]!.zoom).toBeLessThan(FOCUS_ZOOM - 1);
    expect(moves[0]).toMatchObject({ latitude: 13.0604, longitude: 80.2496 });
    expect(moves[1]!.zoom).toBe(FOCUS_ZOOM);
  });

  it('a move asked for before the map exists waits for it', async () => {
    const state = makeState(fakeLocation().service);
    await state.getCurrentLocation();
    expect(controller.currentLocation).toEqual({ latitude: 13.0604, longitude: 80.2496 });
    const { handle, moves } = fakeHandle();
    state.onMapCreated(handle);
    await vi.waitFor(() =>
      expect(moves).toEqual([{ latitude: 13.0604, longitude: 80.2496, zoom: FOCUS_ZOOM }]),
    );
  });

  it.each([
    ['the service stays off', { enabled: [false, false] }, ['isServiceEnabled', 'requestService']],
    [
      'the permission is refused when asked',
      { status: 'denied', requested: 'deniedForever' },
      ['isServiceEnabled', 'permissionStatus', 'requestPermission'],
    ],
    [
      'the permission is granted only with limits when asked',
      { status: 'denied', requested: 'limited' },
      ['isServiceEnabled', 'permissionStatus', 'requestPermission'],
    ],
  ] as const)('stops without a word when %s', async (_name, options, expectedCalls) => {
    const { service, calls } = fakeLocation(options);
    const state = makeState(service);
    const { handle, moves } = fakeHandle();
    state.onMapCreated(handle);
    await state.getCurrentLocation();
    expect(calls).toEqual(expectedCalls);
    expect(moves).toEqual([]);
    expect(controller.currentLocation).toEqual({ latitude: 0, longitude: 0 });
    expect(toasts.current).toBeNull();
    expect(crash.recordError).not.toHaveBeenCalled();
  });

  it.each([
    ['switched on when asked', { enabled: [false, true] }],
    ['granted when asked', { status: 'denied', requested: 'granted' }],
    ['denied for good, still asked for a position', { status: 'deniedForever' }],
    ['granted with limits', { status: 'limited' }],
  ] as const)('goes on to the position when %s', async (_name, options) => {
    const { service, calls } = fakeLocation(options);
    await makeState(service).getCurrentLocation();
    expect(calls.at(-1)).toBe('getCurrentPosition');
  });

  it.each([
    [
      'en',
      'Location is blocked for this site. To allow it, tap the icon left of the address, open Permissions or Site settings, and set Location to Allow.',
    ],
    ['ta', null],
  ])('a fix the browser refuses says how to allow location (%s)', async (language, english) => {
    i18n.setLocale({ languageCode: language, countryCode: 'IN' });
    const error = new LocationError('User denied Geolocation', 1);
    await makeState(fakeLocation({ status: 'deniedForever', position: error }).service).getCurrentLocation();
    expect(toasts.current?.message).toBe(english ?? tr('location_denied_help'));
    expect(toasts.current?.message).not.toBe('Could not get current location');
    // The person's refusal is no fault of the app: nothing goes to the crash reports.
    expect(crash.recordError).not.toHaveBeenCalled();
    i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  });

  it('a failed fix shows the red toast at the top and records the error as "location plugin"', async () => {
    const error = new LocationError('Position unavailable', 2);
    const state = makeState(fakeLocation({ status: 'deniedForever', position: error }).service);
    await state.getCurrentLocation();
    expect(toasts.current).toMatchObject({
      title: 'Error',
      message: 'Could not get current location',
      color: toastColors[toastTypesEnum.error],
      position: 'top',
    });
    expect(crash.recordError).toHaveBeenCalledExactlyOnceWith(error, error.stack, 'location plugin');
    expect(controller.currentLocation).toEqual({ latitude: 0, longitude: 0 });
  });

  it('a failing camera move is reported the same way', async () => {
    const state = makeState(fakeLocation().service);
    const { handle } = fakeHandle();
    const broken = new Error('WebGL context lost');
    handle.animateCamera = async () => {
      throw broken;
    };
    state.onMapCreated(handle);
    await state.getCurrentLocation();
    await vi.waitFor(() =>
      expect(crash.recordError).toHaveBeenCalledWith(broken, broken.stack, 'location plugin'),
    );
    expect(toasts.current?.message).toBe('Could not get current location');
  });

  it.each([
    [{ latitude: 0, longitude: 0 }, true],
    [{ latitude: 13, longitude: 0 }, true],
    [{ latitude: 13.06, longitude: 80.25 }, false],
  ])('showing the screen with currentLocation %j fetches the position: %s', async (known, fetches) => {
    controller.setCurrentLocation(known);
    const { service, calls } = fakeLocation();
    makeState(service).onShown();
    if (fetches) await vi.waitFor(() => expect(calls).toContain('getCurrentPosition'));
    // A fetch asks for the service state at once, before its first wait.
    else expect(calls).toEqual([]);
  });

  it('a move after the screen has gone does nothing', async () => {
    const state = makeState(fakeLocation().service);
    const { handle, moves } = fakeHandle();
    state.onMapCreated(handle);
    state.onHidden();
    await state.moveCameraToLocation({ latitude: 1, longitude: 2 });
    expect(moves).toEqual([]);
  });
});

describe('the add button', () => {
  it('passes the start position while the map has not moved', () => {
    makeState(fakeLocation().service).onAddToiletBtnTap();
    expect(nav.routeNames).toEqual(['/home', '/add-toilet']);
    expect(nav.arguments()).toEqual({ latitude: START_CAMERA.latitude, longitude: START_CAMERA.longitude });
  });

  it('passes the map centre after a camera movement, not the device position, and the fix beside it', () => {
    const state = makeState(fakeLocation().service);
    controller.setCurrentLocation({ latitude: 11, longitude: 77 }, 23.5);
    state.onCameraMove({ latitude: 13.0604, longitude: 80.2496, zoom: 16.541, bearing: 10, tilt: 20 });
    state.onAddToiletBtnTap();
    expect(nav.arguments()).toEqual({
      latitude: 13.0604,
      longitude: 80.2496,
      fix: { latitude: 11, longitude: 77, accuracy: 23.5 },
    });
  });

  it('passes the accuracy the location service gave with the fix', async () => {
    const located = fakeLocation({ position: { latitude: 13.0604, longitude: 80.2496, accuracy: 9 } });
    const state = makeState(located.service);
    await state.getCurrentLocation();
    state.onAddToiletBtnTap();
    expect(nav.arguments()).toMatchObject({ fix: { latitude: 13.0604, longitude: 80.2496, accuracy: 9 } });
  });
});

describe('the language and form buttons', () => {
  const saved = config();
  afterEach(() => setConfig(saved));

  it('the language button opens the language dialog and returns at once', async () => {
    await makeState(fakeLocation().service).showLangChangeAlert();
    // The default dialog settings: a tap outside closes it unchanged.
    expect(nav.top).toMatchObject({ kind: 'dialog', id: 'selectLanguage', dismissible: true });
  });

  it('without a form address, says the form is unavailable', async () => {
    setConfig({ ...saved, constructionFormUrl: '' });
    await makeState(fakeLocation().service).openFormLink();
    expect(toasts.current).toMatchObject({
      message: 'The application form is not available',
      position: 'top',
    });
  });
});
