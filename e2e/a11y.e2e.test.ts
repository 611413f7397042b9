import AxeBuilder from '@axe-core/playwright';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './support/harness';
import { LANGS, PHONES, type ScreensWorld, startScreensWorld, visitScreens } from './support/screens';

// WCAG 2.0, 2.1 and 2.2, levels A and AA.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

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

const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

// One language and phone size per test, all on pages of one browser; dialogs are audited open,
// with what lies under them (inert) left out by axe itself.
describe.concurrent('every screen and dialog passes the WCAG 2.2 A/AA audit', () => {
  for (const lang of LANGS) {
    for (const viewport of PHONES) {
      it(`in ${lang} at ${viewport.width}×${viewport.height}`, async ({ expect }) => {
        const found: string[] = [];
        await visitScreens(
          browser,
          world,
          lang,
          viewport,
          async ({ screen, page }) => {
            const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
            for (const v of results.violations) {
              for (const node of v.nodes) {
                const why = node.failureSummary?.replace(/\s+/g, ' ') ?? v.help;
                found.push(`${screen.name}: ${v.id} at ${node.target.join(' ')}: ${why}`);
              }
            }
          },
          (screen, error) => found.push(`${screen.name} could not be opened: ${firstLine(error)}`),
        );
        expect(found).toEqual([]);
      });
    }
  }
});
