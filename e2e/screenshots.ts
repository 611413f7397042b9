// Draws every screen and dialog in Tamil and Hindi at 390×844 into docs/screenshots/, with the
// fonts installed on this machine (Debian's Noto fonts cover both scripts).
// Run after `npm run build`: node --import tsx e2e/screenshots.ts
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './support/harness';
import { type Lang, PHONES, startScreensWorld, visitScreens } from './support/screens';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'screenshots');

const fileName = (lang: Lang, screen: string) => `${lang}-${screen.replace(/\s+/g, '-')}.png`;

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const world = await startScreensWorld();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const failures: string[] = [];
  try {
    for (const lang of ['ta', 'hi'] as const) {
      await visitScreens(
        browser,
        world,
        lang,
        PHONES[0],
        async ({ screen, page }) => {
          const path = join(OUT, fileName(lang, screen.name));
          await page.screenshot({ path, scale: 'css' });
          console.log(path);
        },
        (screen, error) => failures.push(`${lang} ${screen.name}: ${String(error)}`),
      );
    }
  } finally {
    await browser.close();
    await world.close();
  }
  if (failures.length > 0) throw new Error(failures.join('\n'));
}

await main();
