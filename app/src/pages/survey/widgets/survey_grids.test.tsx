import { SurveyCountSchema } from '@pexaro/contract';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SiteSurveyController } from '../../../controllers/site-survey.controller';
import {
  initialToiletAccessories,
  initialToiletInfo,
  initialToiletInfra,
} from '../../../controllers/survey_records';
import { registry } from '../../../core/registry';
import { i18n } from '../../../shared/i18n/i18n';
import { BasicMappingGrid } from './basic_mapping_grid.widget';
import { MAX_COUNT } from './grid_cell.widget';
import { SurveyViewContext } from './grid_layout';
import { ToiletAccessoryGrid } from './toilet_accessory_grid.widget';
import { ToiletInfraGrid } from './toilet_infra_grid.widget';

let controller: SiteSurveyController;

beforeEach(() => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  registry.reset();
  controller = registry.put(SiteSurveyController, new SiteSurveyController());
});
afterEach(cleanup);

/** The three grids showing one user group's column (by default the first, "Male"). */
function drawGrids(column = 0) {
  return render(
    <SurveyViewContext.Provider value={{ column, markMissing: false }}>
      <BasicMappingGrid />
      <ToiletAccessoryGrid />
      <ToiletInfraGrid />
    </SurveyViewContext.Provider>,
  );
}

type RecordName = 'toiletInfo' | 'toiletAccessories' | 'toiletInfra';
type Step = { type: string } | { clear: true } | { pick: string };

const groups = <T,>(male: T, female: T, gender_neutral: T, differently_abled: T) => ({
  male,
  female,
  gender_neutral,
  differently_abled,
});

describe('updateSurveyValue through the cells', () => {
  it.each<{
    name: string;
    cell: string;
    steps: Step[];
    record: RecordName;
    row: string;
    /** Each value the cell's group took in the record, in turn. */
    history: Array<number | string>;
    expected: Record<string, number | string>;
    /** What the cell shows at the end. */
    shown: string;
  }>([
    {
      name: 'typing "12" in the female urinal cell stores 1, then 12; the other groups stay 0',
      cell: 'Urinal, Female',
      steps: [{ type: '12' }],
      record: 'toiletInfo',
      row: 'urinal',
      history: [1, 12],
      expected: groups(0, 12, 0, 0),
      shown: '12',
    },
    {
      name: '"0075" in an emptied cell leaves "007" and stores 7',
      cell: 'Indian w/c, Male',
      steps: [{ clear: true }, { type: '0075' }],
      record: 'toiletInfo',
      row: 'indian_wc',
      // "0" and "00" are written as 0.
      history: [0, 0, 7],
      expected: groups(7, 0, 0, 0),
      shown: '007',
    },
    {
      name: 'a letter does not appear and changes nothing',
      cell: 'Mirror, Gender Neutral',
      steps: [{ type: 'a' }],
      record: 'toiletAccessories',
      row: 'mirror',
      history: [],
      expected: groups(0, 0, 0, 0),
      shown: '0',
    },
    {
      name: 'a cleared cell keeps the last value entered',
      cell: 'Sanitizer, Male',
      steps: [{ type: '5' }, { clear: true }],
      record: 'toiletAccessories',
      row: 'sanitizer',
      history: [5],
      expected: groups(5, 0, 0, 0),
      shown: '',
    },
    {
      name: '"western_wc" writes the row "wester_wc"',
      cell: 'Western w/c, Female',
      steps: [{ type: '3' }],
      record: 'toiletInfo',
      row: 'wester_wc',
      history: [3],
      expected: groups(0, 3, 0, 0),
      shown: '3',
    },
    {
      name: '"dust_bin" writes the row "dust_bin_common"',
      cell: 'Dust Bin, Differently Abled',
      steps: [{ type: '2' }],
      record: 'toiletAccessories',
      row: 'dust_bin_common',
      history: [2],
      expected: groups(0, 0, 0, 2),
      shown: '2',
    },
    {
      name: '"Partially Available" for gender-neutral water availability sets that group alone',
      cell: 'Water Availability, Gender Neutral',
      steps: [{ pick: 'Partially Available' }],
      record: 'toiletInfra',
      row: 'water_availability',
      history: ['Partially Available'],
      expected: groups('Not Available', 'Not Available', 'Partially Available', 'Not Available'),
      shown: 'Partially Available',
    },
    {
      name: 'the "Differently Abled" column writes the key "differently_abled"',
      cell: 'Door, Differently Abled',
      steps: [{ pick: 'Working' }],
      record: 'toiletInfra',
      row: 'door',
      history: ['Working'],
      expected: groups('Not Working', 'Not Working', 'Not Working', 'Working'),
      shown: 'Working',
    },
  ])('$name', async ({ cell, steps, record, row, history, expected, shown }) => {
    const user = userEvent.setup();
    drawGrids();
    const group = Object.entries(expected).find(
      ([key, value]) => value !== (controller[record].get(row) as Record<string, unknown>)[key],
    )?.[0];
    const seen: unknown[] = [];
    const stop = reaction(
      () => controller[record].get(row),
      (now) => {
        if (group) seen.push((now as Record<string, unknown>)[group]);
      },
    );
    const input = screen.getByLabelText(cell) as HTMLInputElement | HTMLSelectElement;
    for (const step of steps) {
      if ('type' in step) {
        await user.click(input);
        await user.keyboard(step.type);
      } else if ('clear' in step) {
        await user.clear(input);
      } else {
        await user.selectOptions(input, step.pick);
      }
    }
    stop();
    if (group) expect(seen).toEqual(history);
    else expect(seen).toEqual([]);
    expect(controller[record].get(row)).toEqual(expected);
    expect(Object.keys(controller[record].get(row) as object)).toEqual([
      'male',
      'female',
      'gender_neutral',
      'differently_abled',
    ]);
    expect(input.value).toBe(shown);
  });

  it('changes no other row and keeps the key order of the record', async () => {
    const user = userEvent.setup();
    drawGrids();
    await user.click(screen.getByLabelText('Hand Dryer, Male'));
    await user.keyboard('9');
    await user.selectOptions(screen.getByLabelText('Tiles/Flooring, Female'), 'Slippery');
    expect(Object.fromEntries(controller.toiletInfo)).toEqual(initialToiletInfo());
    expect({ ...Object.fromEntries(controller.toiletAccessories), hand_drier: undefined }).toEqual({
      ...initialToiletAccessories(),
      hand_drier: undefined,
    });
    expect([...controller.toiletAccessories.keys()]).toEqual(Object.keys(initialToiletAccessories()));
    expect([...controller.toiletInfra.keys()]).toEqual(Object.keys(initialToiletInfra()));
    expect(controller.toiletInfra.get('tiles_flooring')).toEqual(
      groups('Clean', 'Slippery', 'Clean', 'Clean'),
    );
  });
});

describe('cells', () => {
  it('a tap on a count cell selects its whole text, so the next digit replaces the "0"', async () => {
    const user = userEvent.setup();
    drawGrids();
    const input = screen.getByLabelText('Urinal, Male') as HTMLInputElement;
    expect(input.value).toBe('0');
    await user.click(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 1]);
    await user.keyboard('4');
    expect(input.value).toBe('4');
    expect(input).toHaveAttribute('inputmode', 'numeric');
  });

  const columns = ['Male', 'Female', 'Gender Neutral', 'Differently Abled'];

  it.each(columns.map((name, column) => ({ name, column })))(
    'shows only the $name column: its 4 + 6 count cells with both steppers and its 10 choice cells, named by row and group',
    ({ name, column }) => {
      drawGrids(column);
      const counts = screen.getAllByRole('textbox');
      expect(counts.map((input) => input.getAttribute('aria-label'))).toEqual(
        [
          'Urinal',
          'Western w/c',
          'Indian w/c',
          'Wash Basin',
          'Mirror',
          'Sanitizer',
          'Napkin Vending Machine',
          'Incinerator',
          'Dust Bin',
          'Hand Dryer',
        ].map((row) => `${row}, ${name}`),
      );
      for (const input of counts) {
        const cell = input.getAttribute('aria-label')!;
        expect(screen.getByRole('button', { name: `One fewer: ${cell}` })).toBeInTheDocument();
        expect(screen.getByRole('button', { name: `One more: ${cell}` })).toBeInTheDocument();
      }
      const choices = screen.getAllByRole('combobox');
      expect(choices).toHaveLength(10);
      expect(choices.every((select) => select.getAttribute('aria-label')!.endsWith(`, ${name}`))).toBe(true);
      // The other groups' cells are kept, hidden.
      for (const other of columns.filter((c) => c !== name)) {
        expect(screen.queryByRole('textbox', { name: `Urinal, ${other}` })).toBeNull();
        expect(screen.getByLabelText(`Urinal, ${other}`)).toBeInTheDocument();
      }
    },
  );

  it.each<{ name: string; start?: string; steps: Array<'-' | '+'>; history: number[]; shown: string }>([
    { name: '+ from 0 stores 1, then 2', steps: ['+', '+'], history: [1, 2], shown: '2' },
    { name: '− at 0 stays at 0 and stores nothing', steps: ['-'], history: [], shown: '0' },
    { name: '− from a typed 5 stores 4', start: '5', steps: ['-'], history: [5, 4], shown: '4' },
    {
      name: '+ stops at the largest count a survey holds',
      start: '998',
      steps: ['+', '+'],
      history: [9, 99, 998, 999],
      shown: '999',
    },
    { name: '+ on an emptied cell counts from 0', start: '', steps: ['+'], history: [1], shown: '1' },
  ])('$name', async ({ start, steps, history, shown }) => {
    expect(MAX_COUNT).toBe(SurveyCountSchema.maximum);
    const user = userEvent.setup();
    drawGrids(1);
    const cell = 'Sanitizer, Female';
    const seen: unknown[] = [];
    const stop = reaction(
      () => controller.toiletAccessories.get('sanitizer'),
      (now) => seen.push((now as Record<string, unknown>).female),
    );
    const input = screen.getByRole('textbox', { name: cell }) as HTMLInputElement;
    if (start !== undefined) {
      await user.clear(input);
      if (start !== '') await user.type(input, start);
    }
    for (const step of steps) {
      await user.click(
        screen.getByRole('button', { name: `${step === '+' ? 'One more' : 'One fewer'}: ${cell}` }),
      );
    }
    stop();
    expect(seen).toEqual(history);
    expect(input.value).toBe(shown);
    expect(controller.toiletAccessories.get('sanitizer')).toEqual(groups(0, history.at(-1) ?? 0, 0, 0));
  });

  it('marks a stepper at its end without disabling it, so the focus stays on it', async () => {
    const user = userEvent.setup();
    drawGrids();
    const fewer = screen.getByRole('button', { name: 'One fewer: Mirror, Male' });
    const more = screen.getByRole('button', { name: 'One more: Mirror, Male' });
    expect(fewer).toHaveAttribute('aria-disabled', 'true');
    await user.click(more);
    expect(fewer).toHaveAttribute('aria-disabled', 'false');
    await user.click(fewer);
    expect(fewer).toHaveFocus();
    expect(fewer).toHaveAttribute('aria-disabled', 'true');
    expect(fewer).not.toBeDisabled();
  });

  it.each([
    { cell: 'Lights, Male', options: ['Working', 'Partially Working', 'Not Working'] },
    { cell: 'Taps, Male', options: ['Working', 'Not Working'] },
    { cell: 'Faucets, Male', options: ['Not Available', 'Working', 'Not Working'] },
    { cell: 'Wash Basin, Male', options: ['Not Available', 'Working', 'Not Working'] },
    { cell: 'W/c, Male', options: ['Available', 'Not Available'] },
    { cell: 'Water Availability, Male', options: ['Available', 'Partially Available', 'Not Available'] },
    { cell: 'Tiles/Flooring, Male', options: ['Clean', 'Dirty', 'Slippery', 'Damaged'] },
  ])('"$cell" starts unanswered on "Choose…" and offers its kind’s options', ({ cell, options }) => {
    drawGrids();
    const select = screen.getByRole('combobox', { name: cell }) as HTMLSelectElement;
    const shown = within(select).getAllByRole('option') as HTMLOptionElement[];
    expect(shown.map((o) => o.value)).toEqual(['', ...options]);
    expect(select.value).toBe('');
    expect(shown[0]).toHaveTextContent('Choose…');
    // It cannot be chosen back once an answer is given.
    expect(shown[0]!.disabled).toBe(true);
  });

  it('shows option texts in Tamil and still stores the English option string', async () => {
    i18n.setLocale({ languageCode: 'ta', countryCode: 'IN' });
    const user = userEvent.setup();
    drawGrids(2);
    const selects = screen.getAllByRole('combobox') as HTMLSelectElement[];
    // Row 5 (water availability) of the gender-neutral column.
    const select = selects[5]!;
    const option = within(select)
      .getAllByRole('option')
      .find((o) => (o as HTMLOptionElement).value === 'Partially Available') as HTMLOptionElement;
    expect(option.textContent).not.toBe('Partially Available');
    expect(option.textContent).not.toBe('');
    await user.selectOptions(select, 'Partially Available');
    expect(controller.toiletInfra.get('water_availability')).toEqual(
      groups('Not Available', 'Not Available', 'Partially Available', 'Not Available'),
    );
  });
});
