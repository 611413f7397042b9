import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import type { ReactNode } from 'react';

export interface FigureRow {
  key: string;
  /** The row's header cell. */
  label: ReactNode;
  /** One figure per column, in column order. */
  cells: ReactNode[];
}

/**
 * A table of figures that scrolls sideways on a phone: a header row of column names, then rows that
 * each start with their own header cell. The texts come in translated, so the caller's observer
 * tracks the language.
 */
export function FigureTable({
  label,
  corner,
  columns,
  rows,
  totalLast,
}: {
  /** The table's accessible name. */
  label: string;
  /** The heading over the row headers. */
  corner: string;
  columns: string[];
  rows: FigureRow[];
  /** The last column holds each row's total, set in bold. */
  totalLast?: boolean;
}) {
  const last = columns.length - 1;
  return (
    // Wider than a phone, it scrolls sideways; focusable, so a keyboard can scroll it too.
    <Box role="group" aria-label={label} tabIndex={0} sx={{ overflowX: 'auto', maxWidth: '100%' }}>
      <Table size="small" aria-label={label}>
        <TableHead>
          <TableRow>
            <TableCell component="th" scope="col">
              {corner}
            </TableCell>
            {columns.map((column, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed for one render
              <TableCell key={i} component="th" scope="col" align="right">
                {column}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row) => (
            <TableRow key={row.key}>
              <TableCell component="th" scope="row">
                {row.label}
              </TableCell>
              {row.cells.map((cell, i) => (
                <TableCell
                  // biome-ignore lint/suspicious/noArrayIndexKey: the cells follow the fixed columns
                  key={i}
                  align="right"
                  sx={totalLast && i === last ? { fontWeight: 700 } : undefined}
                >
                  {cell}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
