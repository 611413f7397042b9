import { act, screen } from '@testing-library/react';
import { observable, reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from './core/navigator';
import { frameLocale, getAppSettings, installErrorGuard, main, startLocale } from './main';
import { crashReporter } from './platform/crash-reporter';
import { deviceStorage, LocalSettingsStore, settingsStore } from './platform/settings';
import { i18n, tr } from './shared/i18n/i18n';
import { LANG_KEY } from './shared/i18n/languages';

// The screens are not needed to start the frame's settings.
vi.mock('./routes', () => ({
  Routes: {
    initial: '/home',
    initialFor: () => '/home',
    getPages: () => [{ name: '/home', transition: 'none', page: () => 'map screen' }],
  },
  lazyPages: [],
}));

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  i18n.setLocale(null);
  vi.restoreAllMocks();
});

describe('the start language', () => {
  it.each([
    { stored: null, device: 'ta-IN', locale: { languageCode: 'ta' }, error: 'பிழை' },
    { stored: null, device: 'hi', locale: { languageCode: 'hi' }, error: 'त्रुटि' },
    { stored: null, device: 'de-DE', locale: { languageCode: 'en' }, error: 'Error' },
    { stored: 'en', device: 'ta-IN', locale: { languageCode: 'en' }, error: 'Error' },
    { stored: 'ta', device: 'en-US', locale: { languageCode: 'ta' }, error: 'பிழை' },
    { stored: 'hi', device: 'en-US', locale: { languageCode: 'hi' }, error: 'त्रुटि' },
    { stored: '', device: 'hi-IN', locale: { languageCode: 'hi', countryCode: 'IN' }, error: 'त्रुटि' },
    { stored: '', device: 'de-DE', locale: { languageCode: 'de', countryCode: 'DE' }, error: 'Error' },
    { stored: '', device: '', locale: { languageCode: 'en', countryCode: 'US' }, error: 'Error' },
    { stored: 'fr', device: 'ta-IN', locale: { languageCode: 'fr' }, error: 'Error' },
  ])(
    '"currentLang" $stored on a $device phone starts in $locale',
    async ({ stored, device, locale, error }) => {
      if (stored !== null) localStorage.setItem(`pexaro.${LANG_KEY}`, stored);
      await settingsStore.load();
      const start = getAppSettings(device);
      const chosen = frameLocale(start, device);
      expect(chosen).toEqual(locale);
      i18n.setLocale(chosen);
      expect(tr('Error')).toBe(error);
      expect(document.documentElement.lang).toBe(locale.languageCode);
    },
  );

  it.each([
    [null, { languageCode: 'en' }],
    ['', null],
    ['ta', { languageCode: 'ta' }],
    ['ta_IN', { languageCode: 'ta' }],
  ])('stored %j gives the start locale %j, without a country', (stored, locale) => {
    expect(startLocale(stored)).toEqual(locale);
  });

  it('reads the store that was loaded before the frame, under the prefixed key', async () => {
    const storage = new Map<string, string>([
      ['pexaro.currentLang', 'hi'],
      ['currentLang', 'ta'],
    ]);
    const store = new LocalSettingsStore({
      get length() {
        return storage.size;
      },
      key: (i: number) => [...storage.keys()][i] ?? null,
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
      clear: () => storage.clear(),
    });
    expect(store.getString('currentLang')).toBeNull();
    await store.load();
    expect(store.getString('currentLang')).toBe('hi');
    await store.setString('currentLang', 'en');
    expect(storage.get('pexaro.currentLang')).toBe('en');
  });
});

describe('with site data blocked', () => {
  it('starts without stored settings instead of failing to load', async () => {
    const real = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    try {
      expect(deviceStorage()).toBeNull();
      const store = new LocalSettingsStore();
      await store.load();
      expect(startLocale(store.getString(LANG_KEY))).toEqual({ languageCode: 'en' });
      await store.setString(LANG_KEY, 'ta');
      expect(store.getString(LANG_KEY)).toBe('ta');
    } finally {
      if (real) Object.defineProperty(globalThis, 'localStorage', real);
    }
  });
});

describe('the error guard', () => {
  it('records uncaught errors, unhandled rejections and reaction errors as non-fatal reports with their stacks', () => {
    const record = vi.spyOn(crashReporter, 'recordError').mockResolvedValue();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const target = new EventTarget() as Window;
    const remove = installErrorGuard(target);
    const thrown = new Error('tap handler failed');
    target.dispatchEvent(new ErrorEvent('error', { error: thrown, message: thrown.message }));
    const rejected = new Error('request chain failed');
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.assign(rejection, { reason: rejected });
    target.dispatchEvent(rejection);
    const script = new ErrorEvent('error', { message: 'Script error.' });
    target.dispatchEvent(script);
    // A reaction's error never reaches the window: MobX catches it.
    const pins = observable.box(0);
    const drawn = new Error('pins failed to draw');
    const stop = reaction(
      () => pins.get(),
      () => {
        throw drawn;
      },
    );
    runInAction(() => pins.set(1));
    stop();
    remove();
    target.dispatchEvent(new ErrorEvent('error', { error: new Error('after removal') }));
    expect(record.mock.calls).toEqual([
      [thrown, thrown.stack],
      [rejected, rejected.stack],
      ['Script error.', undefined],
      [drawn, drawn.stack],
    ]);
  });
});

describe('start-up', () => {
  function deferred() {
    let resolve: () => void = () => {};
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('waits for the crash reporter, then the settings store, before the first frame', async () => {
    const crashOptions = {
      apiKey: 'AIzaSy-start-up-key-000000000000000000',
      appId: '1:2:web:3',
      senderId: '2',
      projectId: 'pexaro-start',
      bucket: 'pexaro-start.appspot.com',
      endpoint: '/crash-reports/',
    };
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ crash: crashOptions, appVersion: '2.0.1', placesApiKey: 'pk-1234' })),
    );
    const crashReady = deferred();
    const storeReady = deferred();
    const steps: string[] = [];
    const initialize = vi.spyOn(crashReporter, 'initialize').mockImplementation(() => {
      steps.push('crash reporter');
      return crashReady.promise;
    });
    vi.spyOn(settingsStore, 'load').mockImplementation(() => {
      steps.push('settings store');
      return storeReady.promise;
    });
    vi.spyOn(settingsStore, 'getString').mockReturnValue('ta');
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById('root')!;

    const started = main();
    await settle();
    expect(steps).toEqual(['crash reporter']);
    expect(initialize).toHaveBeenCalledWith(crashOptions, '2.0.1', ['pk-1234']);
    crashReady.resolve();
    await settle();
    expect(steps).toEqual(['crash reporter', 'settings store']);
    expect(root).toBeEmptyDOMElement();
    expect(nav.stack).toHaveLength(0);

    storeReady.resolve();
    await act(() => started);
    expect(document.title).toBe('Pexaro App');
    expect(nav.routeNames).toEqual(['/home']);
    // The stored language was read from the loaded store before the first frame was drawn.
    expect(i18n.locale).toEqual({ languageCode: 'ta' });
    expect(await screen.findByText('map screen')).toBeInTheDocument();
    vi.unstubAllGlobals();
  });
});
