import { createContext, useContext } from 'react';

/** Every row of a survey grid is at least this tall: room for a two-line label and a 44 px control. */
export const GRID_ROW_HEIGHT = 60;
/** A count: − and + of 44 px around three digits. */
export const NUMBER_CELL_WIDTH = 140;
export const SELECT_CELL_WIDTH = 170;

/** The translation keys of the user-group labels, in column order. */
export const columnHeaderKeys = ['male', 'female', 'gender_neutral', 'diff_abled'] as const;

/** How a cell is named to keyboard and screen-reader users: its row, then its column ("Urinal, Female"). */
export function cellLabel(rowLabel: string, columnLabel: string): string {
  return `${rowLabel}, ${columnLabel}`;
}

/** What the grids show: the one user group being surveyed, and whether to mark unanswered cells. */
export interface SurveyView {
  column: number;
  markMissing: boolean;
}

export const SurveyViewContext = createContext<SurveyView>({ column: 0, markMissing: false });

export function useSurveyView(): SurveyView {
  return useContext(SurveyViewContext);
}
