import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { type DashboardStats, userGroupKeys } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr, trFormat, trText } from '../../../shared/i18n/i18n';
import { zoneTable } from '../figures';
import { groupLabelKeys, rowLabelKeys } from './charts';
import { Section } from './section';

const scroll = { overflowX: 'auto', maxWidth: '100%' } as const;

/** A table wider than a phone scrolls sideways; focusable, so a keyboard can scroll it too. */
function Scroller({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={label} tabIndex={0} sx={scroll}>
      {children}
    </Box>
  );
}

export const ZoneCategoryTable = observer(function ZoneCategoryTable({ stats }: { stats: DashboardStats }) {
  const { categories, rows } = zoneTable(stats.zoneCategory);
  const cell = (value: { total: number; surveyed: number } | undefined) =>
    value ? trFormat('dash_zone_category_cell', { total: value.total, surveyed: value.surveyed }) : '0';
  return (
    <Section title={tr('dash_zone_category')} wide>
      <Scroller label={tr('dash_zone_category')}>
        <Table size="small" aria-label={tr('dash_zone_category')}>
          <TableHead>
            <TableRow>
              <TableCell component="th" scope="col">
                {tr('zone')}
              </TableCell>
              {categories.map((category) => (
                <TableCell key={category} component="th" scope="col" align="right">
                  {trText(category)}
                </TableCell>
              ))}
              <TableCell component="th" scope="col" align="right">
                {tr('dash_total')}
              </TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={row.zone}>
                <TableCell component="th" scope="row">
                  {row.zone === '' ? tr('dash_no_zone') : row.zone}
                </TableCell>
                {categories.map((category) => (
                  <TableCell key={category} align="right">
                    {cell(row.byCategory.get(category))}
                  </TableCell>
                ))}
                <TableCell align="right" sx={{ fontWeight: 700 }}>
                  {cell(row)}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Scroller>
    </Section>
  );
});

export const InfraTable = observer(function InfraTable({ stats }: { stats: DashboardStats }) {
  const rows = Object.keys(stats.infraGood);
  const facilities: Array<[string, number]> = [
    [tr('dash_ramp'), stats.facilities.ramp],
    [tr('dash_grab_rail'), stats.facilities.grabRail],
    [tr('dash_water_tank'), stats.facilities.waterTank],
    [tr('dash_water_tanks_counted'), stats.facilities.waterTankCount],
  ];
  return (
    <Section title={tr('dash_infra')} note={tr('dash_infra_note')} wide>
      <Scroller label={tr('dash_infra')}>
        <Table size="small" aria-label={tr('dash_infra')}>
          <TableHead>
            <TableRow>
              <TableCell component="th" scope="col">
                {tr('Details')}
              </TableCell>
              {userGroupKeys.map((group) => (
                <TableCell key={group} component="th" scope="col" align="right">
                  {tr(groupLabelKeys[group])}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={row}>
                <TableCell component="th" scope="row">
                  {rowLabelKeys[row] ? tr(rowLabelKeys[row]) : row}
                </TableCell>
                {userGroupKeys.map((group) => (
                  <TableCell key={group} align="right">
                    {stats.infraGood[row]?.[group] ?? 0}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Scroller>
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, mt: 2, mb: 1 }}>
        {tr('dash_facilities')}
      </Typography>
      <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
        {facilities.map(([label, value]) => (
          <li key={label}>
            <Typography sx={{ fontSize: 14 }}>
              {label}: <strong>{value}</strong>
            </Typography>
          </li>
        ))}
      </Box>
    </Section>
  );
});
