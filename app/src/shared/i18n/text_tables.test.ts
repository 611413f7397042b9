import { describe, expect, it, vi } from 'vitest';
import { catalogue } from './app_translations.i18n';
import { I18n } from './i18n';
import { type Table, type TableSource, tableImporter } from './table_imports';
import { TextTables } from './text_tables';

/** A table's fetch that the test answers (or fails) when it wants to. */
function pendingSource(name: string) {
  const asks: Array<{ resolve: (table: Table) => void; reject: (error: Error) => void }> = [];
  const source: TableSource = {
    name,
    load: vi.fn(
      () =>
        new Promise<{ default: Table }>((resolve, reject) => {
          asks.push({ resolve: (table) => resolve({ default: table }), reject });
        }),
    ),
  };
  const last = () => {
    const ask = asks.at(-1);
    if (!ask) throw new Error(`${name} was not asked for`);
    return ask;
  };
  return {
    source,
    answer: () => last().resolve(catalogue[name as keyof typeof catalogue]),
    fail: () => last().reject(new TypeError('Failed to fetch dynamically imported module')),
  };
}

function app() {
  const ta = pendingSource('ta_IN');
  const hi = pendingSource('hi_IN');
  const i18n = new I18n(new TextTables(catalogue.en_US, tableImporter({ ta: ta.source, hi: hi.source })));
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  return { i18n, ta, hi };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a language switch', () => {
  it('keeps the language shown until the new texts are here, then shows them', async () => {
    const { i18n, ta } = app();
    const switched = i18n.change({ languageCode: 'ta', countryCode: 'IN' });
    await flush();
    // Neither keys nor a mix: the English screen stays whole while the table is on its way.
    expect(i18n.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(i18n.text('add_new_toilet')).toBe('Add New Toilet');
    ta.answer();
    expect(await switched).toBe('shown');
    expect(i18n.locale).toEqual({ languageCode: 'ta', countryCode: 'IN' });
    expect(i18n.text('add_new_toilet')).toBe('புதிய கழிப்பறையைச் சேர்க்க');
    // A text the table lacks is English's, as before.
    expect(i18n.text('Religous')).toBe('Religious');
  });

  it('leaves the language as it was when the texts cannot be fetched, and fetches again on the next try', async () => {
    const { i18n, ta } = app();
    const first = i18n.change({ languageCode: 'ta', countryCode: 'IN' });
    await flush();
    ta.fail();
    expect(await first).toBe('not loaded');
    expect(i18n.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(i18n.text('add_new_toilet')).toBe('Add New Toilet');

    const again = i18n.change({ languageCode: 'ta', countryCode: 'IN' });
    await flush();
    expect(ta.source.load).toHaveBeenCalledTimes(2);
    ta.answer();
    expect(await again).toBe('shown');
    expect(i18n.text('add_new_toilet')).toBe('புதிய கழிப்பறையைச் சேர்க்க');
  });

  it('takes the last choice when an earlier one is still waiting for its texts', async () => {
    const { i18n, ta, hi } = app();
    const tamil = i18n.change({ languageCode: 'ta', countryCode: 'IN' });
    const hindi = i18n.change({ languageCode: 'hi', countryCode: 'IN' });
    await flush();
    hi.answer();
    expect(await hindi).toBe('shown');
    ta.answer();
    expect(await tamil).toBe('overtaken');
    expect(i18n.locale?.languageCode).toBe('hi');
    expect(i18n.text('add_new_toilet')).toBe('नया शौचालय जोड़ें');
  });

  it('switches back to English, and to a fetched language again, at once and without fetching anything', async () => {
    const { i18n, ta } = app();
    const tamil = i18n.change({ languageCode: 'ta', countryCode: 'IN' });
    await flush();
    ta.answer();
    await tamil;
    // Texts already here are shown in the same step as the choice.
    const back = i18n.change({ languageCode: 'en', countryCode: 'US' });
    expect(i18n.text('add_new_toilet')).toBe('Add New Toilet');
    expect(await back).toBe('shown');
    const again = i18n.change({ languageCode: 'ta', countryCode: 'IN' });
    expect(i18n.text('add_new_toilet')).toBe('புதிய கழிப்பறையைச் சேர்க்க');
    expect(await again).toBe('shown');
    expect(ta.source.load).toHaveBeenCalledTimes(1);
  });
});

describe('the start language', () => {
  it('is the chosen one once its texts are here, from the fetch already on its way', async () => {
    const { i18n, ta } = app();
    // The page's entry asked first; the app's ask takes the same fetch over.
    void i18n.tables.load('ta');
    const start = i18n.loadStartLocale({ languageCode: 'ta' });
    await flush();
    ta.answer();
    expect(await start).toEqual({ languageCode: 'ta' });
    expect(ta.source.load).toHaveBeenCalledTimes(1);
  });

  it('is English when the chosen language’s texts cannot be fetched', async () => {
    const { i18n, hi } = app();
    const start = i18n.loadStartLocale({ languageCode: 'hi' });
    await flush();
    hi.fail();
    expect(await start).toEqual({ languageCode: 'en', countryCode: 'US' });
  });

  it.each([[{ languageCode: 'en' }], [{ languageCode: 'de', countryCode: 'DE' }]])(
    'is %j as it stands: English texts need no fetch',
    async (locale) => {
      const { i18n, ta, hi } = app();
      expect(await i18n.loadStartLocale(locale)).toEqual(locale);
      expect(ta.source.load).not.toHaveBeenCalled();
      expect(hi.source.load).not.toHaveBeenCalled();
    },
  );
});
