import { buildSurveyEntry, buildToilet, buildToiletInfo } from '@pexaro/server/testing';
import type { Browser, Locator, Page } from 'playwright-core';
import { AppTranslations } from '../../app/src/shared/i18n/app_translations.i18n';
import { lookup, parseLocale } from '../../app/src/shared/i18n/lookup';
import { type StandIns, startStandIns } from '../fixtures/stand_ins';
import { newPhoneContext, type RunningApp, startApp } from './harness';
import { pinCard } from './pin_card';
import { answerEveryChoice } from './survey';

/**
 * Every screen and dialog of the app, each with the steps that open it from a fresh load of the
 * map (or of its own page), for the checks that go over all of them (accessibility audit, target
 * sizes, language, screenshots). A new screen or dialog is one more row here.
 */

export type Lang = 'en' | 'ta' | 'hi';
export const LANGS: readonly Lang[] = ['en', 'ta', 'hi'];
export const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;

const LOCALES: Record<Lang, string> = { en: 'en_US', ta: 'ta_IN', hi: 'hi_IN' };

/** The text of a catalogue key in `lang`, as the app looks it up. */
export function t(lang: Lang, key: string, values: Record<string, string | number> = {}): string {
  const text = lookup(AppTranslations.keys, key, parseLocale(LOCALES[lang]));
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const PLACES_KEY = 'AIzaSyE2E-places-stand-in-key-000000000';
/** The moderation page's token on the screens' server. */
export const ADMIN_TOKEN = 'screens-admin-token-000000000001';
export const AT = { latitude: 13.0827, longitude: 80.2707 };

export interface ScreensWorld {
  app: RunningApp;
  standIns: StandIns;
  /** An unsurveyed toilet with photos, recorded ratings and a review, at the map's start. */
  detailed: number;
  close(): Promise<void>;
}

// A real 1×1 PNG: the server checks an upload's first bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

async function send(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

function postJson(url: string, body: unknown) {
  return send(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The server with a toilet worth showing on every screen, and the local stand-ins for the outside. */
export async function startScreensWorld(): Promise<ScreensWorld> {
  const standIns = await startStandIns({ placesKey: PLACES_KEY, places: [] });
  const app = await startApp({
    seed: [
      buildToilet({
        latitude: AT.latitude + 0.001,
        longitude: AT.longitude,
        data: [buildSurveyEntry()],
      }),
    ],
    settings: {
      MAP_STYLE_URL: standIns.styleUrl,
      PLACES_API_KEY: PLACES_KEY,
      PLACES_API_URL: standIns.url,
      CONSTRUCTION_FORM_URL: standIns.formUrl,
      ADMIN_TOKEN,
    },
  });
  const photos = [];
  for (const name of ['front.png', 'inside.png']) {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), name);
    photos.push(await send(`${app.url}/uploads/`, { method: 'POST', body: form }));
  }
  const toilet = await postJson(
    `${app.url}/locations/`,
    buildToilet({
      ...AT,
      files: photos.map((p) => p.id as number),
      info: buildToiletInfo({ toiletCategory: 'Religous', toiletSubCategory: 'Temple', toiletType: 'paid' }),
    }),
  );
  await postJson(`${app.url}/ratings/`, {
    hygiene: 5,
    cleanliness: 4,
    privacy: 3,
    smell: 2,
    accessibility: 1,
    location: toilet.id,
  });
  // A toilet a moderator hid, far from the map's start: the moderation lists show both states.
  const hidden = await postJson(
    `${app.url}/locations/`,
    buildToilet({ latitude: AT.latitude + 1, longitude: AT.longitude }),
  );
  await send(`${app.url}/admin/toilets/${String(hidden.id)}/hide`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_TOKEN}` },
    body: JSON.stringify({ reason: 'advertising', moderator: 'Asha' }),
  });
  return {
    app,
    standIns,
    detailed: Number(toilet.id),
    async close() {
      await app.close();
      await standIns.close();
    },
  };
}

export interface ScreenStep {
  page: Page;
  lang: Lang;
  world: ScreensWorld;
}

export interface Screen {
  name: string;
  /** The screen this one is opened from; none: from a fresh load of `entry`. */
  from?: string;
  /** The address a screen without `from` is loaded at; the map's when not given. */
  entry?: string;
  /** Opens it from `from` as left by its own `open`; resolves once it is drawn and settled. */
  open(step: ScreenStep): Promise<void>;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });

/** Waits until the one element `locator` finds is visible (a loaded machine may take a while). */
export async function shown(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 20_000 });
}

/** A toilet button's name from its start: it goes on with open or closed and free or paid. */
export function nameStart(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(,|$)`);
}

/** The toilet's button on the map, as a keyboard or screen-reader user finds it. */
export function toiletButton({ page, lang, world }: ScreenStep): Locator {
  return page.getByRole('button', {
    name: nameStart(t(lang, 'toilet_button_not_surveyed', { id: world.detailed })),
  });
}

/** Activates the toilet's button from the keyboard, as a pin tap does, and waits for its card. */
export async function openPinCard(step: ScreenStep): Promise<Locator> {
  await toiletButton(step).focus();
  await step.page.keyboard.press('Enter');
  const card = pinCard(step.page);
  await shown(card);
  return card;
}

/** Lets an entering transition finish, so colours and boxes are measured as they stay. */
const settle = (page: Page) => page.waitForTimeout(400);

async function dialogShown(page: Page): Promise<Locator> {
  const dialog = page.getByRole('dialog');
  await shown(dialog);
  await settle(page);
  return dialog;
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Taps the button of catalogue key `key` and waits for the dialog (or sheet) it opens. */
const opensDialog =
  (key: string) =>
  async ({ page, lang }: ScreenStep): Promise<void> => {
    await button(page, t(lang, key)).tap();
    await dialogShown(page);
  };

/** Waits for the list named by catalogue key `key` to hold `count` items, then for it to settle. */
async function listShown({ page, lang }: ScreenStep, key: string, count: number): Promise<Locator> {
  const list = page.getByRole('list', { name: t(lang, key), exact: true });
  await shown(list.getByRole('listitem').nth(count - 1));
  await settle(page);
  return list;
}

/** The outbox badge while `count` items wait on the device. */
const outboxBadge = ({ page, lang }: ScreenStep, count: number) =>
  button(page, t(lang, 'outbox_badge', { count }));

export const SCREENS: readonly Screen[] = [
  {
    name: 'map',
    open: (step) => shown(toiletButton(step)),
  },
  {
    name: 'language dialog',
    from: 'map',
    open: opensDialog('Choose Language'),
  },
  {
    name: 'form browser',
    from: 'map',
    async open({ page, lang }) {
      await button(page, t(lang, 'application_for_toilet_construction')).tap();
      await dialogShown(page);
      await shown(page.frameLocator('iframe').getByRole('heading').first());
    },
  },
  {
    name: 'pin card',
    from: 'map',
    async open(step) {
      await openPinCard(step);
      await settle(step.page);
    },
  },
  {
    name: 'details',
    from: 'pin card',
    async open(step) {
      const { page, lang } = step;
      await button(pinCard(page), t(lang, 'card_details')).tap();
      await shown(heading(page, t(lang, 'toilet_details')));
      await shown(page.getByRole('list', { name: t(lang, 'Toilet Reviews') }));
      await shown(
        page
          .getByRole('list', { name: t(lang, 'toilet_images') })
          .getByRole('img')
          .nth(1),
      );
      await settle(page);
    },
  },
  {
    name: 'rating sheet',
    from: 'details',
    open: opensDialog('Rate Toilet'),
  },
  {
    name: 'add toilet',
    from: 'map',
    async open({ page, lang }) {
      await button(page, t(lang, 'add_new_toilet')).tap();
      await shown(heading(page, t(lang, 'add_new_toilet')));
    },
  },
  {
    name: 'add toilet after a failed submit',
    from: 'add toilet',
    async open({ page, lang }) {
      // Checked before any confirmation: the messages come at once.
      await button(page, t(lang, 'continue_to_survey')).tap();
      await shown(page.getByText(t(lang, 'form_fill_reqd_fields')));
      await settle(page);
    },
  },
  {
    name: 'photo source dialog',
    from: 'add toilet',
    open: opensDialog('add'),
  },
  {
    name: 'submit confirmation',
    from: 'add toilet',
    // The least the form needs, then on to the survey.
    async open({ page, lang }) {
      await page.getByRole('combobox', { name: t(lang, 'toilet_category') }).tap();
      await page.getByRole('option', { name: t(lang, 'Public'), exact: true }).tap();
      await page.getByRole('radio', { name: t(lang, 'not_working'), exact: true }).check();
      await button(page, t(lang, 'continue_to_survey')).tap();
      await dialogShown(page);
    },
  },
  {
    name: 'survey',
    from: 'submit confirmation',
    async open({ page, lang }) {
      await button(page.getByRole('dialog'), t(lang, 'submit')).tap();
      await shown(heading(page, t(lang, 'site_survey')));
    },
  },
  {
    name: 'survey confirmation',
    from: 'survey',
    async open(step) {
      // Finishing asks for every choice first.
      await answerEveryChoice(step.page);
      await opensDialog('finish_survey')(step);
    },
  },
  {
    name: 'survey stored',
    from: 'survey confirmation',
    async open({ page, lang }) {
      await button(page.getByRole('dialog'), t(lang, 'submit')).tap();
      await shown(page.getByRole('dialog').getByText(t(lang, 'toilet_survey_added')));
      await settle(page);
    },
  },
  {
    name: 'filters dialog',
    from: 'map',
    open: opensDialog('filters'),
  },
  {
    name: 'map with filters on',
    from: 'filters dialog',
    async open({ page, lang }) {
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('switch', { name: t(lang, 'filter_surveyed'), exact: true }).tap();
      await button(dialog, t(lang, 'filters_done')).tap();
      await dialog.waitFor({ state: 'detached' });
      await shown(button(page, `${t(lang, 'filters_on', { count: 1 })}, ${t(lang, 'clear_filters')}`));
      await settle(page);
    },
  },
  {
    name: 'nearest toilets',
    from: 'map',
    async open(step) {
      await opensDialog('nearest_toilets')(step);
      const list = await listShown(step, 'nearest_toilets', 2);
      // The names come after the list: wait for the one the toilet at the start has.
      await shown(list.getByText(buildToiletInfo().toiletName).first());
    },
  },
  {
    name: 'map with a toilet waiting',
    from: 'submit confirmation',
    // The server is out of reach for writes, so the new toilet stays on the device.
    async open(step) {
      const { page, lang, world } = step;
      await page
        .context()
        .route(`${world.app.url}/locations/`, (route) =>
          route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
        );
      await button(page.getByRole('dialog'), t(lang, 'submit')).tap();
      await shown(heading(page, t(lang, 'site_survey')));
      await button(page, t(lang, 'back')).first().tap();
      await shown(outboxBadge(step, 1));
      await settle(page);
    },
  },
  {
    name: 'outbox list',
    from: 'map with a toilet waiting',
    async open(step) {
      await outboxBadge(step, 1).tap();
      await dialogShown(step.page);
      await listShown(step, 'outbox_title', 1);
    },
  },
  {
    name: 'waiting toilet dialog',
    from: 'outbox list',
    async open(step) {
      const { page, lang } = step;
      await button(
        page.getByRole('list', { name: t(lang, 'outbox_title') }),
        t(lang, 'toilet_details'),
      ).tap();
      await shown(page.getByRole('dialog').getByText(t(lang, 'queued_toilet_title')));
      await settle(page);
    },
  },
  {
    name: 'dashboard',
    entry: '/dashboard',
    async open({ page, lang }) {
      await shown(heading(page, t(lang, 'dash_title')));
      await shown(
        page
          .getByRole('figure', { name: t(lang, 'dash_ratings') })
          .locator('.MuiBarChart-element')
          .first(),
      );
      await page.locator('[data-cells]:not([data-cells="0"])').waitFor({ timeout: 20_000 });
      await settle(page);
    },
  },
  {
    name: 'dashboard language menu',
    from: 'dashboard',
    async open({ page, lang }) {
      await button(page, t(lang, 'Choose Language')).tap();
      await shown(page.getByRole('menu'));
      await settle(page);
    },
  },
  {
    name: 'moderation sign-in',
    entry: '/moderation.html',
    async open({ page, lang }) {
      await shown(heading(page, t(lang, 'moderation_title')));
      await shown(page.getByLabel(t(lang, 'moderation_token')));
    },
  },
  {
    name: 'moderation lists',
    from: 'moderation sign-in',
    async open(step) {
      const { page, lang } = step;
      await page.getByLabel(t(lang, 'moderation_moderator')).fill('Asha');
      await page.getByLabel(t(lang, 'moderation_token')).fill(ADMIN_TOKEN);
      await button(page, t(lang, 'moderation_open')).tap();
      const toilets = page.getByRole('region', { name: t(lang, 'moderation_toilets') });
      // The hidden toilet, the two on the map and any a walk has sent.
      await shown(toilets.getByRole('listitem').nth(2));
      await settle(page);
    },
  },
  {
    name: 'moderation hide question',
    from: 'moderation lists',
    async open({ page, lang }) {
      const toilets = page.getByRole('region', { name: t(lang, 'moderation_toilets') });
      await toilets
        .locator('button[aria-expanded="false"]', { hasText: t(lang, 'moderation_hide') })
        .first()
        .tap();
      await shown(toilets.getByLabel(t(lang, 'moderation_reason')));
      await settle(page);
    },
  },
  {
    name: 'moderation search results',
    from: 'moderation lists',
    async open({ page, lang }) {
      await page.getByRole('searchbox', { name: t(lang, 'moderation_search') }).fill('Anna');
      await button(page, t(lang, 'moderation_search_go')).tap();
      const results = page.getByRole('region', { name: t(lang, 'moderation_results') });
      await shown(results.getByRole('listitem').first());
      await settle(page);
    },
  },
];

/** The screens from the fresh map up to `screen`, in the order they are opened. */
export function pathTo(screen: Screen): Screen[] {
  const path = [screen];
  for (let at = screen; at.from !== undefined; ) {
    const from = SCREENS.find((s) => s.name === at.from);
    if (!from) throw new Error(`${at.name} is opened from an unknown screen ${at.from}`);
    path.unshift(from);
    at = from;
  }
  return path;
}

export interface ScreenVisit {
  screen: Screen;
  page: Page;
}

/**
 * Opens every screen in turn on pages of `browser`, calling `visit` on each: a screen opened
 * from the one visited just before carries on in the same page, any other starts a fresh one.
 * A screen that fails to open is reported through `failed`, and the walk goes on.
 */
export async function visitScreens(
  browser: Browser,
  world: ScreensWorld,
  lang: Lang,
  viewport: { width: number; height: number },
  visit: (visit: ScreenVisit) => Promise<void>,
  failed: (screen: Screen, error: unknown) => void,
  screens: readonly Screen[] = SCREENS,
): Promise<void> {
  let phone: Awaited<ReturnType<typeof openScreenPage>> | null = null;
  let last: string | null = null;
  try {
    for (const screen of screens) {
      try {
        if (!phone || screen.from === undefined || screen.from !== last) {
          await phone?.close();
          const path = pathTo(screen);
          phone = await openScreenPage(browser, world, lang, viewport, path[0]?.entry);
          for (const step of path) await step.open({ page: phone.page, lang, world });
        } else {
          await screen.open({ page: phone.page, lang, world });
        }
        await visit({ screen, page: phone.page });
        const errors = phone.errors.splice(0);
        if (errors.length > 0) throw new Error(`page errors: ${errors.map((e) => e.message).join('; ')}`);
        last = screen.name;
      } catch (error) {
        failed(screen, error);
        last = null;
      }
    }
  } finally {
    await phone?.close();
  }
}

/** A fresh page of a phone in `lang` at `viewport`, at `entry` (the map's address), with its position granted. */
export async function openScreenPage(
  browser: Browser,
  world: ScreensWorld,
  lang: Lang,
  viewport: { width: number; height: number },
  entry = '/',
): Promise<{ page: Page; errors: Error[]; close(): Promise<void> }> {
  const context = await newPhoneContext(browser, world.app.url, {
    viewport,
    geolocation: AT,
    storage: { 'pexaro.currentLang': lang },
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(new URL(entry, world.app.url).href);
  return { page, errors, close: () => context.close() };
}
