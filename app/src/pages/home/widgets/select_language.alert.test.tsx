import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { observer } from 'mobx-react-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from '../../../controllers/home.controller';
import { nav } from '../../../core/navigator';
import { NavigatorView } from '../../../core/navigator_view';
import { registry } from '../../../core/registry';
import { settingsStore } from '../../../platform/settings';
import { i18n, tr } from '../../../shared/i18n/i18n';
import { SELECT_LANGUAGE_DIALOG, showLangChangeAlert } from '../overlay_ids';
import './select_language.alert';

// Stands in for the map: any observer screen must redraw on a language change.
const MapStandIn = observer(function MapStandIn() {
  return <p>{tr('add_new_toilet')}</p>;
});
const Blank = () => null;
const pages = {
  '/home': { page: MapStandIn, transition: 'none' as const },
  '/add-toilet': { page: Blank, transition: 'none' as const },
  '/survey': { page: Blank, transition: 'none' as const },
  '/toilet-details': { page: Blank, transition: 'slideUp' as const },
};

beforeEach(async () => {
  localStorage.clear();
  await settingsStore.load();
  registry.reset();
  // The dialog only needs the controller's language operation; keep the list request off.
  vi.spyOn(HomeController.prototype, 'getToilets').mockResolvedValue();
  nav.configure(Object.keys(pages).map((name) => ({ name: name as keyof typeof pages, transition: 'none' })));
  act(() => {
    nav.start('/home');
    registry.put(HomeController, new HomeController());
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function openDialog(locale: { languageCode: string; countryCode?: string } | null) {
  act(() => i18n.setLocale(locale));
  render(<NavigatorView pages={pages} />);
  act(() => {
    void showLangChangeAlert();
  });
  return screen.findByRole('dialog');
}

function radio(name: string): HTMLInputElement {
  return screen.getByRole('radio', { name }) as HTMLInputElement;
}

describe('SelectLanguageAlert', () => {
  it('lists the three languages as written, the current one selected', async () => {
    const dialog = await openDialog({ languageCode: 'hi' });
    expect(dialog).toHaveAccessibleName('भाषा चुनें');
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual([
      'English',
      'தமிழ்',
      'हिन्दी',
    ]);
    expect(radio('हिन्दी')).toBeChecked();
    expect(screen.getByRole('button', { name: 'रद्द करें' })).toBeInTheDocument();
  });

  it('with no language set opens with English selected', async () => {
    await openDialog(null);
    expect(radio('English')).toBeChecked();
  });

  it('Tamil chosen and saved: every screen in Tamil at once, "currentLang" is "ta", dialog closed', async () => {
    const user = userEvent.setup();
    await openDialog({ languageCode: 'en', countryCode: 'US' });
    await user.click(radio('தமிழ்'));
    expect(screen.getByText('Add New Toilet')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Save' }));

    expect(i18n.locale).toEqual({ languageCode: 'ta', countryCode: 'IN' });
    expect(screen.getByText(tr('add_new_toilet'))).toBeInTheDocument();
    expect(tr('add_new_toilet')).not.toBe('Add New Toilet');
    expect(nav.isOpen(SELECT_LANGUAGE_DIALOG)).toBe(false);
    await waitFor(() => expect(settingsStore.getString('currentLang')).toBe('ta'));
    expect(localStorage.getItem('pexaro.currentLang')).toBe('ta');
  });

  it.each([
    [
      'cancel',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('Hindi chosen, then %s: language and stored setting unchanged', async (_label, leave) => {
    const user = userEvent.setup();
    await settingsStore.setString('currentLang', 'en');
    await openDialog({ languageCode: 'en', countryCode: 'US' });
    await user.click(radio('हिन्दी'));

    await leave(user);

    await waitFor(() => expect(nav.isOpen(SELECT_LANGUAGE_DIALOG)).toBe(false));
    expect(i18n.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(settingsStore.getString('currentLang')).toBe('en');
    expect(screen.getByText('Add New Toilet')).toBeInTheDocument();
  });

  it('Save without touching a row applies the current language again and stores its code', async () => {
    const user = userEvent.setup();
    const save = vi.spyOn(HomeController.prototype, 'saveSelectedLanguage');
    await openDialog({ languageCode: 'ta' });

    await user.click(screen.getByRole('button', { name: tr('Save') }));

    expect(save).toHaveBeenCalledWith({ languageCode: 'ta' });
    await waitFor(() => expect(settingsStore.getString('currentLang')).toBe('ta'));
    expect(i18n.locale?.languageCode).toBe('ta');
  });
});
