import 'fake-indexeddb/auto';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SiteSurveyController } from '../../controllers/site-survey.controller';
import {
  initialToiletAccessories,
  initialToiletInfo,
  initialToiletInfra,
} from '../../controllers/survey_records';
import { toasts } from '../../core/toasts';
import { closeDeviceDb } from '../../platform/device_db';
import { draftStore } from '../../platform/drafts/drafts';
import { i18n } from '../../shared/i18n/i18n';
import { answerAll, answerGridCells, answerQuestion, openSurvey } from './survey.test_support';

let controller: SiteSurveyController;
let submitted: unknown[];

/** Opens the survey and waits for the screen's heading to take the focus, as it does on arrival. */
async function open() {
  const opened = openSurvey();
  controller = opened.controller();
  submitted = opened.submitted;
  await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveFocus());
}

const groups = ['Male', 'Female', 'Gender Neutral', 'Differently Abled'] as const;

function groupButton(name: (typeof groups)[number]) {
  return within(screen.getByRole('group', { name: 'User group' })).getByRole('button', {
    name: new RegExp(`^${name} `),
  });
}

function finish() {
  return screen.getByRole('button', { name: 'Finish Survey' });
}

beforeEach(async () => {
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
  while (toasts.current) toasts.dismiss();
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await closeDeviceDb();
});

describe('a survey starts unanswered', () => {
  it('every choice of every group starts on "Choose…", the three questions unchosen; the progress reads 0', async () => {
    const user = userEvent.setup();
    await open();
    expect(screen.getByText('Answered 0 of 43')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Answered 0 of 43' })).toHaveAttribute(
      'aria-valuenow',
      '0',
    );
    for (const group of groups) {
      await user.click(groupButton(group));
      expect(groupButton(group)).toHaveAttribute('aria-pressed', 'true');
      expect(groupButton(group)).toHaveTextContent(`${group}0 of 10`);
      const choices = screen.getAllByRole('combobox') as HTMLSelectElement[];
      expect(choices).toHaveLength(10);
      expect(choices.every((select) => select.getAttribute('aria-label')!.endsWith(`, ${group}`))).toBe(true);
      expect(choices.map((select) => select.value)).toEqual(Array(10).fill(''));
    }
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
  });

  it('an answer counts in the total and in its own group alone', async () => {
    const user = userEvent.setup();
    await open();
    await user.click(groupButton('Female'));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Lights, Female' }), 'Partially Working');
    await user.click(
      within(screen.getByRole('radiogroup', { name: 'Ramp Status' })).getByRole('radio', {
        name: 'Available',
      }),
    );
    expect(screen.getByText('Answered 2 of 43')).toBeInTheDocument();
    expect(groupButton('Female')).toHaveTextContent('1 of 10');
    for (const other of ['Male', 'Gender Neutral', 'Differently Abled'] as const) {
      expect(groupButton(other)).toHaveTextContent('0 of 10');
    }
    expect(controller.toiletInfra.get('lights')).toMatchObject({ female: 'Partially Working' });
    expect(controller.toiletInfra.get('ramp')).toBe('Available');
  });

  it('a change of group shows that group’s cells and keeps what the others show', async () => {
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole('button', { name: 'One more: Urinal, Male' }));
    await user.click(screen.getByRole('button', { name: 'One more: Urinal, Male' }));
    await user.click(groupButton('Differently Abled'));
    expect(screen.queryByRole('textbox', { name: 'Urinal, Male' })).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Urinal, Differently Abled' })).toHaveValue('0');
    await user.click(groupButton('Male'));
    expect(screen.getByRole('textbox', { name: 'Urinal, Male' })).toHaveValue('2');
    expect(controller.toiletInfo.get('urinal')).toEqual({
      male: 2,
      female: 0,
      gender_neutral: 0,
      differently_abled: 0,
    });
  });

  it('the button after a group’s cells shows the next group and puts the focus on its button; the last has none', async () => {
    const user = userEvent.setup();
    await open();
    for (const [from, to] of [
      ['Male', 'Female'],
      ['Female', 'Gender Neutral'],
      ['Gender Neutral', 'Differently Abled'],
    ] as const) {
      expect(groupButton(from)).toHaveAttribute('aria-pressed', 'true');
      await user.click(screen.getByRole('button', { name: `Next group: ${to}` }));
      expect(groupButton(to)).toHaveAttribute('aria-pressed', 'true');
      await waitFor(() => expect(groupButton(to)).toHaveFocus());
      expect(screen.getByRole('combobox', { name: `Lights, ${to}` })).toBeInTheDocument();
    }
    expect(screen.queryByRole('button', { name: /^Next group/ })).toBeNull();
  });
});

describe('finishing', () => {
  it.each<{
    name: string;
    skipCells: string[];
    skipQuestions?: string[];
    language?: 'en' | 'ta' | 'hi';
    message: string;
    focused: () => HTMLElement;
    group?: (typeof groups)[number];
  }>([
    {
      name: 'with nothing answered: the first cell of the first group, 43 left',
      skipCells: ['*'],
      message: '43 answers still to give',
      focused: () => screen.getByRole('combobox', { name: 'Lights, Male' }),
      group: 'Male',
    },
    {
      name: 'with two cells left: the first of them, in its group',
      skipCells: ['Door, Gender Neutral', 'Taps, Differently Abled'],
      message: '2 answers still to give',
      focused: () => screen.getByRole('combobox', { name: 'Door, Gender Neutral' }),
      group: 'Gender Neutral',
    },
    {
      name: 'in Tamil',
      skipCells: ['Door, Gender Neutral', 'Taps, Differently Abled'],
      language: 'ta',
      message: 'இன்னும் 2 பதில்கள் தர வேண்டும்',
      focused: () => document.getElementById('survey-infra-7-2')!,
    },
    {
      name: 'in Hindi, one left',
      skipCells: ['Taps, Differently Abled'],
      language: 'hi',
      message: 'अभी 1 उत्तर देना बाकी है',
      focused: () => document.getElementById('survey-infra-1-3')!,
    },
    {
      name: 'with the grids done and one question left: that question',
      skipCells: [],
      skipQuestions: ['Grab Rail Status'],
      message: '1 answer still to give',
      focused: () =>
        within(screen.getByRole('radiogroup', { name: 'Grab Rail Status' })).getAllByRole('radio')[0]!,
    },
  ])('$name: moves the focus there, says how many are left and sends nothing', async (c) => {
    i18n.setLocale({ languageCode: c.language ?? 'en', countryCode: 'IN' });
    await open();
    if (c.skipCells[0] !== '*') {
      // Skipped by their English names: answer in English, then switch the language.
      i18n.setLocale({ languageCode: 'en', countryCode: 'IN' });
      answerGridCells(c.skipCells);
      for (const name of ['Ramp Status', 'Grab Rail Status', 'Water Tank']) {
        if (!c.skipQuestions?.includes(name)) answerQuestion(name, 'Available');
      }
      i18n.setLocale({ languageCode: c.language ?? 'en', countryCode: 'IN' });
    }
    await act(async () => finish().click());
    await waitFor(() => expect(c.focused()).toHaveFocus());
    expect(toasts.current?.message).toBe(c.message);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(submitted).toEqual([]);
    if (c.group) expect(groupButton(c.group)).toHaveAttribute('aria-pressed', 'true');
    // Once refused, the unanswered choices are marked.
    expect(c.focused().closest('[aria-invalid="true"]')).not.toBeNull();
  });

  it('marks the unanswered cells after a refused finish, and a cell answered then is no longer marked', async () => {
    const user = userEvent.setup();
    await open();
    const lights = screen.getByRole('combobox', { name: 'Lights, Male' });
    expect(lights).not.toHaveAttribute('aria-invalid');
    await user.click(finish());
    expect(lights).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('radiogroup', { name: 'Ramp Status' })).toHaveAttribute('aria-invalid', 'true');
    await user.selectOptions(lights, 'Working');
    expect(lights).not.toHaveAttribute('aria-invalid');
  });

  it('with every choice answered, asks for confirmation and sends', async () => {
    const user = userEvent.setup();
    await open();
    answerAll();
    expect(screen.getByText('Answered 43 of 43')).toBeInTheDocument();
    await user.click(finish());
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(submitted).toHaveLength(1));
  });
});

describe('a draft saved before choices started unanswered', () => {
  it('opens with its counts and chosen cells; the cells it never touched are asked again', async () => {
    const infra = {
      ...initialToiletInfra(),
      door: {
        male: 'Not Working',
        female: 'Not Working',
        gender_neutral: 'Not Working',
        differently_abled: 'Working',
      },
    };
    await draftStore.save('survey:41', {
      toiletInfo: Object.entries({
        ...initialToiletInfo(),
        urinal: { male: 0, female: 12, gender_neutral: 0, differently_abled: 0 },
      }),
      toiletAccessories: Object.entries(initialToiletAccessories()),
      toiletInfra: Object.entries(infra),
      cells: { 'info:0:1': '12', 'infra:7:3': 'Working' },
      waterTankCount: '1',
    });
    const user = userEvent.setup();
    await open();
    expect(await screen.findByText('Restored the draft saved on this device')).toBeInTheDocument();
    expect(screen.getByText('Answered 1 of 43')).toBeInTheDocument();
    await user.click(groupButton('Female'));
    expect(screen.getByRole('textbox', { name: 'Urinal, Female' })).toHaveValue('12');
    await user.click(groupButton('Differently Abled'));
    expect(groupButton('Differently Abled')).toHaveTextContent('1 of 10');
    expect(screen.getByRole('combobox', { name: 'Door, Differently Abled' })).toHaveValue('Working');
    expect(screen.getByRole('combobox', { name: 'Lights, Differently Abled' })).toHaveValue('');
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    answerAll();
    await user.click(finish());
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(submitted).toHaveLength(1));
    expect(controller.toiletInfo.get('urinal')).toMatchObject({ female: 12 });
  });
});
