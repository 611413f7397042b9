import { userGroupKeys } from '../../controllers/survey_records';
import { selectBoxChoices, selectBoxTypeEnum } from '../../shared/enums';
import type { TranslationKey } from '../../shared/i18n/i18n';

/** The ten infrastructure rows, in the order of the record's keys, each with its kind of choice. */
export const infraRows: ReadonlyArray<{ label: TranslationKey; kind: selectBoxTypeEnum }> = [
  { label: 'lights', kind: selectBoxTypeEnum.partialIncludedWorkingStatus },
  { label: 'taps', kind: selectBoxTypeEnum.workingStatus },
  { label: 'faucets', kind: selectBoxTypeEnum.workingStatusWithAvailability },
  { label: 'wash_basin', kind: selectBoxTypeEnum.workingStatusWithAvailability },
  { label: 'w/c', kind: selectBoxTypeEnum.availabilityStatus },
  { label: 'water_availability', kind: selectBoxTypeEnum.partialIncludedAvailabilityStatus },
  { label: 'drainage', kind: selectBoxTypeEnum.availabilityStatus },
  { label: 'door', kind: selectBoxTypeEnum.workingStatus },
  { label: 'ventilator', kind: selectBoxTypeEnum.availabilityStatus },
  { label: 'tiles_flooring', kind: selectBoxTypeEnum.flooringStatus },
];

export type CommonQuestionKey = 'ramp' | 'grabRail' | 'water_tank';

/** The questions asked once for the whole toilet, in screen order. */
export const commonQuestions: ReadonlyArray<{ label: TranslationKey; key: CommonQuestionKey }> = [
  { label: 'ramp_status', key: 'ramp' },
  { label: 'grab_rail_status', key: 'grabRail' },
  { label: 'water_tank', key: 'water_tank' },
];

export const commonChoices = selectBoxChoices[selectBoxTypeEnum.availabilityStatus];

/** A choice the volunteer must make before finishing: a grid cell of one group, or a common question. */
export type StatusCell =
  { kind: 'infra'; row: number; column: number } | { kind: 'common'; key: CommonQuestionKey };

/** What the screen has shown chosen so far, as the survey's draft keeps it. */
export interface ChosenCells {
  cell(grid: 'infra', row: number, column: number): string | undefined;
  commonCell(key: CommonQuestionKey): string | undefined;
}

/** Every choice in the order the finish check visits them: group by group, then the common questions. */
export const statusCells: readonly StatusCell[] = [
  ...userGroupKeys.flatMap((_group, column) =>
    infraRows.map((_row, row): StatusCell => ({ kind: 'infra', row, column })),
  ),
  ...commonQuestions.map(({ key }): StatusCell => ({ kind: 'common', key })),
];

/**
 * Whether the volunteer chose this cell. The records start from placeholder values the contract
 * needs, so only a choice made on the screen counts; an old draft's untouched cells are asked again.
 */
export function isAnswered(chosen: ChosenCells | null, cell: StatusCell): boolean {
  if (chosen === null) return false;
  if (cell.kind === 'common') return commonChoices.includes(chosen.commonCell(cell.key) ?? '');
  const row = infraRows[cell.row];
  return (
    row !== undefined &&
    selectBoxChoices[row.kind].includes(chosen.cell('infra', cell.row, cell.column) ?? '')
  );
}

export function unansweredCells(chosen: ChosenCells | null): StatusCell[] {
  return statusCells.filter((cell) => !isAnswered(chosen, cell));
}

/** How many of one group's infrastructure cells are answered. */
export function groupProgress(
  chosen: ChosenCells | null,
  column: number,
): { answered: number; total: number } {
  const cells = statusCells.filter((cell) => cell.kind === 'infra' && cell.column === column);
  return { answered: cells.filter((cell) => isAnswered(chosen, cell)).length, total: cells.length };
}

/** The element id of a choice, so the finish check can move the focus to it. */
export function statusCellId(cell: StatusCell): string {
  return cell.kind === 'common' ? `survey-common-${cell.key}` : `survey-infra-${cell.row}-${cell.column}`;
}
