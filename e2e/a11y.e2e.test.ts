import AxeBuilder from '@axe-core/playwright';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { AppTranslations } from '../app/src/shared/i18n/app_translations.i18n';
import { CHROMIUM_ARGS, chromiumPath } from './support/harness';
import { CONTROL_KINDS, englishLeft, measureControls, overlapping, shownTexts } from './support/page_checks';
import {
  LANGS,
  type Lang,
  PHONES,
  SCREENS,
  type ScreensWorld,
  startScreensWorld,
  t,
  visitScreens,
} from './support/screens';

// WCAG 2.0, 2.1 and 2.2, levels A and AA.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** The least tap area of a control, in CSS pixels (WCAG 2.5.5); half a pixel for rounding. */
const MIN_TARGET = 44 - 0.5;

/** A walk's time grows with the screens it opens; a loaded machine may take a while over each. */
const WALK_TIMEOUT = SCREENS.length * 20_000;

/** What may stay in Latin letters on a Tamil or Hindi screen: names and stored values. */
const NAMES = ['Pexaro', 'MapLibre', 'English', 'Zone 4', 'Anna Salai', 'T-17', 'Temple', 'AM', 'PM'];

/** The English texts that the language has a text of its own for. */
function englishTexts(lang: Lang): Set<string> {
  const en = AppTranslations.keys.en_US ?? {};
  return new Set(
    Object.keys(en)
      .filter((key) => t(lang, key) !== en[key])
      .map((key) => en[key]!),
  );
}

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

// One walk through every screen and dialog per language and phone size, all on pages of one
// browser. On each: the WCAG 2.2 A/AA audit (a dialog audited open, what lies under it inert),
// the tap area of every control and that none lies over another, and in Tamil and Hindi any text
// left in English.
describe.concurrent('every screen and dialog', () => {
  for (const lang of LANGS) {
    for (const viewport of PHONES) {
      const checks = lang === 'en' ? 'audit and targets' : 'audit, targets and no English left';
      it(
        `in ${lang} at ${viewport.width}×${viewport.height}: ${checks}`,
        async ({ expect }) => {
          const violations: string[] = [];
          const small: string[] = [];
          const overlaps: string[] = [];
          const english: string[] = [];
          const kindsMet = new Set<string>();
          const unopened: string[] = [];
          const english_ = englishTexts(lang);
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
                  violations.push(`${screen.name}: ${v.id} at ${node.target.join(' ')}: ${why}`);
                }
              }
              const controls = await measureControls(page);
              for (const control of controls) {
                for (const kind of control.kinds) kindsMet.add(kind);
                if (control.width < MIN_TARGET || control.height < MIN_TARGET) {
                  small.push(`${screen.name}: ${control.what} is ${control.width}×${control.height}`);
                }
              }
              for (const [a, b] of overlapping(controls))
                overlaps.push(`${screen.name}: ${a.what} and ${b.what}`);
              if (lang !== 'en') {
                for (const text of englishLeft(await shownTexts(page), english_, NAMES)) {
                  english.push(`${screen.name}: "${text}"`);
                }
              }
            },
            (screen, error) => unopened.push(`${screen.name}: ${firstLine(error)}`),
          );
          expect.soft(unopened, 'screens that could not be opened').toEqual([]);
          expect.soft(violations, 'axe violations').toEqual([]);
          expect.soft(small, 'controls under 44×44').toEqual([]);
          expect.soft(overlaps, 'controls over one another').toEqual([]);
          expect
            .soft([...kindsMet].sort(), 'kinds of control measured')
            .toEqual(CONTROL_KINDS.map((k) => k.kind).sort());
          expect.soft(english, 'texts left in English').toEqual([]);
        },
        WALK_TIMEOUT,
      );
    }
  }
});
