import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SiteSurveyController } from '../../controllers/site-survey.controller';
import { loadKit } from '../../core/kit';
import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { i18n } from '../../shared/i18n/i18n';
import { answerAll, openSurvey, toilet } from './survey.test_support';
import { SUBMIT_SURVEY_DIALOG } from './widgets/submit_survey.dialog';

let controller: SiteSurveyController;
let submitted: unknown[];

function open(toiletData: object = toilet) {
  const opened = openSurvey(toiletData);
  controller = opened.controller();
  submitted = opened.submitted;
}

function question(name: string) {
  return screen.getByRole('radiogroup', { name });
}

function finish() {
  return screen.getByRole('button', { name: 'Finish Survey' });
}

// The screen draws in the UI kit, fetched on first use in the app: here it is at hand from the start.
beforeAll(() => loadKit());

beforeEach(() => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  open();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('survey screen', () => {
  it('shows the title, the four headed sections in order and the finish button', () => {
    expect(screen.getByRole('heading', { name: 'Site Survey' })).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Basic Toilet Info',
      'Toilet Accessories',
      'Toilet Infrastructure',
      'Common Facilities',
    ]);
    expect(finish()).toHaveTextContent('Finish Survey');
  });

  it('starts with no choice made for the three questions and no count field', () => {
    for (const name of ['Ramp Status', 'Grab Rail Status', 'Water Tank']) {
      const radios = within(question(name)).getAllByRole('radio') as HTMLInputElement[];
      expect(radios.map((r) => r.value)).toEqual(['Available', 'Not Available']);
      expect(radios.map((r) => r.checked)).toEqual([false, false]);
    }
    expect(screen.queryByLabelText('Water Tank Count')).toBeNull();
  });

  it('stores each radio choice under its record key', async () => {
    const user = userEvent.setup();
    await user.click(within(question('Ramp Status')).getByRole('radio', { name: 'Available' }));
    await user.click(within(question('Grab Rail Status')).getByRole('radio', { name: 'Available' }));
    expect(controller.toiletInfra.get('ramp')).toBe('Available');
    expect(controller.toiletInfra.get('grabRail')).toBe('Available');
    expect(controller.toiletInfra.get('water_tank')).toBe('Not Available');
    await user.click(within(question('Ramp Status')).getByRole('radio', { name: 'Not Available' }));
    expect(controller.toiletInfra.get('ramp')).toBe('Not Available');
  });

  it.each<{
    name: string;
    steps: Array<'tank on' | 'tank off' | { type: string } | 'clear' | 'more' | 'fewer'>;
    count: number;
  }>([
    { name: 'a water tank with the count left at "1" sends 1', steps: ['tank on'], count: 1 },
    { name: 'a typed count is sent', steps: ['tank on', 'clear', { type: '3x4' }], count: 34 },
    { name: 'an emptied count sends 0', steps: ['tank on', 'clear'], count: 0 },
    { name: 'the steppers count from the "1" shown', steps: ['tank on', 'more', 'more', 'fewer'], count: 2 },
    {
      name: 'a typed count keeps three digits, the most a survey holds',
      steps: ['tank on', 'clear', { type: '12345' }],
      count: 123,
    },
    {
      name: 'a count typed and then the tank switched off sends 0',
      steps: ['tank on', { type: '6' }, 'tank off'],
      count: 0,
    },
  ])('$name', async ({ steps, count }) => {
    const user = userEvent.setup();
    answerAll();
    for (const step of steps) {
      if (step === 'tank on' || step === 'tank off') {
        const label = step === 'tank on' ? 'Available' : 'Not Available';
        await user.click(within(question('Water Tank')).getByRole('radio', { name: label }));
      } else if (step === 'more' || step === 'fewer') {
        const name = `${step === 'more' ? 'One more' : 'One fewer'}: Water Tank Count`;
        await user.click(screen.getByRole('button', { name }));
      } else if (step === 'clear') {
        await user.clear(screen.getByLabelText('Water Tank Count'));
      } else {
        await user.type(screen.getByLabelText('Water Tank Count'), step.type);
      }
    }
    await user.click(finish());
    // Written before the user confirms.
    expect(controller.toiletInfra.get('water_tank_count')).toBe(count);
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(submitted).toEqual([toilet]));
    expect(nav.isOpen(SUBMIT_SURVEY_DIALOG)).toBe(false);
  });

  it('keeps the typed count while the field is hidden, and shows "1" at first', async () => {
    const user = userEvent.setup();
    const tank = (label: string) =>
      user.click(within(question('Water Tank')).getByRole('radio', { name: label }));
    await tank('Available');
    const field = screen.getByLabelText('Water Tank Count') as HTMLInputElement;
    expect(field.value).toBe('1');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    await user.clear(field);
    await user.type(field, '12');
    await tank('Not Available');
    expect(screen.queryByLabelText('Water Tank Count')).toBeNull();
    await tank('Available');
    expect((screen.getByLabelText('Water Tank Count') as HTMLInputElement).value).toBe('12');
  });

  it('asks for confirmation; cancel sends nothing but leaves the count written', async () => {
    const user = userEvent.setup();
    answerAll();
    await user.click(within(question('Water Tank')).getByRole('radio', { name: 'Available' }));
    await user.click(finish());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Confirm')).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        'Are you sure you want to submit the form? Please verify the information before submitting',
      ),
    ).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Submit']);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(nav.isOpen(SUBMIT_SURVEY_DIALOG)).toBe(false));
    expect(submitted).toEqual([]);
    expect(controller.toiletInfra.get('water_tank_count')).toBe(1);
  });

  it('takes the keyboard focus away before asking', async () => {
    const user = userEvent.setup();
    answerAll();
    const cell = screen.getByLabelText('Urinal, Male');
    await user.click(cell);
    expect(cell).toHaveFocus();
    await act(async () => finish().click());
    expect(cell).not.toHaveFocus();
  });

  it('shows a spinner in place of the caption while submitting, and a press then opens no dialog', async () => {
    const user = userEvent.setup();
    act(() => runInAction(() => Object.assign(controller, { isSubmitting: true })));
    expect(within(finish()).getByRole('progressbar')).toBeInTheDocument();
    expect(finish()).not.toHaveTextContent('Finish Survey');
    await user.click(finish());
    expect(nav.isOpen(SUBMIT_SURVEY_DIALOG)).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => runInAction(() => Object.assign(controller, { isSubmitting: false })));
    expect(finish()).toHaveTextContent('Finish Survey');
  });

  it('the back arrow leaves "/home" as the only route, the survey controller removed', async () => {
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.routeNames).toEqual(['/home']);
    expect(registry.isRegistered(SiteSurveyController)).toBe(false);
  });

  it.each([
    ['en', 'Site Survey: Pondy Bazaar'],
    ['hi', 'स्थल सर्वेक्षण: Pondy Bazaar'],
  ])('names the toilet in its title (%s)', (language, title) => {
    cleanup();
    i18n.setLocale({ languageCode: language, countryCode: 'IN' });
    open({ ...toilet, info: { toiletName: 'Pondy Bazaar' } });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
  });

  it('a back step closes the survey alone and shows the screen below', () => {
    act(() => nav.back());
    expect(nav.routeNames).toEqual(['/home', '/add-toilet']);
    // Every route stays mounted: the form must be the one on top again, no longer covered.
    const form = document.querySelector('[data-route="/add-toilet"]');
    expect(form).toHaveTextContent('the screen below');
    expect(form).not.toHaveAttribute('inert');
    expect(screen.queryByRole('heading', { name: 'Site Survey' })).toBeNull();
  });
});
