import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './support/harness';
import { overflowingTexts } from './support/page_checks';
import { type Lang, SCREENS, type ScreensWorld, startScreensWorld, visitScreens } from './support/screens';

// Tamil and Hindi words run long: on the narrowest phone the app is made for, every label must
// stay inside its tile, chip or button on the screens with the most labels side by side.
const NARROW = { width: 360, height: 740 };
const CHECKED = [
  'map with filters on',
  'survey',
  'dashboard',
  'moderation sign-in',
  'moderation lists',
  'moderation hide question',
  'moderation search results',
];
const screens = SCREENS.filter((screen) => CHECKED.includes(screen.name));

let world: ScreensWorld;
let browser: Browser;

beforeAll(async () => {
  world = await startScreensWorld();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
});

afterAll(async () => {
  await browser?.close();
  await world?.close();
});

describe.concurrent('labels fit their boxes at 360 px', () => {
  for (const lang of ['ta', 'hi', 'en'] satisfies Lang[]) {
    it(`in ${lang}`, { timeout: 120_000 }, async ({ expect }) => {
      const overflowing: string[] = [];
      const unopened: string[] = [];
      const visited: string[] = [];
      await visitScreens(
        browser,
        world,
        lang,
        NARROW,
        async ({ screen, page }) => {
          visited.push(screen.name);
          for (const text of await overflowingTexts(page)) overflowing.push(`${screen.name}: ${text}`);
        },
        (screen, error) => unopened.push(`${screen.name}: ${String(error).split('\n')[0]}`),
        // The screens on the way to one of these are opened, not measured.
        screens,
      );
      expect(unopened, 'screens that could not be opened').toEqual([]);
      expect(visited).toEqual(screens.map((screen) => screen.name));
      expect(overflowing).toEqual([]);
    });
  }
});
