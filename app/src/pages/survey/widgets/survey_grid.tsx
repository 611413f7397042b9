import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { type TranslationKey, tr } from '../../../shared/i18n/i18n';
import { kBorderColor } from '../../../shared/theme';
import { cellLabel, columnHeaderKeys, GRID_ROW_HEIGHT, useSurveyView } from './grid_layout';

export interface SurveyGridProps {
  /** Names the grid as a whole for assistive technology. */
  label: string;
  /** The row labels' translation keys, in row order. */
  rowLabelKeys: readonly TranslationKey[];
  /** Width of a cell beside its row label. */
  cellWidth: number;
  /** The cell at row `row`, column `column`, named `label`. */
  renderCell: (row: number, column: number, label: string) => ReactNode;
}

/**
 * The layout the three survey grids share, one user group at a time so that it fits a 360 px phone:
 * each row is its label and the chosen group's cell. The other groups' cells stay mounted but
 * hidden, so what they show survives a change of group.
 */
export const SurveyGrid = observer(function SurveyGrid({
  label,
  rowLabelKeys,
  cellWidth,
  renderCell,
}: SurveyGridProps) {
  const { column: shown } = useSurveyView();
  const columnLabels = columnHeaderKeys.map((key) => tr(key));
  return (
    <Box role="group" aria-label={label} sx={{ width: '100%', borderBottom: `1px solid ${kBorderColor}` }}>
      {rowLabelKeys.map((rowKey, row) => (
        <Box
          key={rowKey}
          sx={{
            display: 'flex',
            alignItems: 'center',
            minHeight: GRID_ROW_HEIGHT,
            borderTop: `1px solid ${kBorderColor}`,
            px: '8px',
            gap: '8px',
          }}
        >
          <Typography
            data-grid-header="row"
            sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 'bold', overflowWrap: 'anywhere' }}
          >
            {tr(rowKey)}
          </Typography>
          {columnLabels.map((columnLabel, column) => (
            <Box
              key={columnHeaderKeys[column]}
              hidden={column !== shown}
              sx={{ width: cellWidth, flex: 'none', '&[hidden]': { display: 'none' } }}
            >
              {renderCell(row, column, cellLabel(tr(rowKey), columnLabel))}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
});
