import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type DashboardStats, userGroupKeys } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import { formatNumber, tr, trFormat, trText } from '../../../shared/i18n/i18n';
import { zoneTable } from '../figures';
import { groupLabelKeys, rowLabelKeys } from './charts';
import { FigureTable } from './figure_table';
import { Section } from './section';

export const ZoneCategoryTable = observer(function ZoneCategoryTable({ stats }: { stats: DashboardStats }) {
  const { categories, rows } = zoneTable(stats.zoneCategory);
  const cell = (value: { total: number; surveyed: number } | undefined) =>
    value
      ? trFormat('dash_zone_category_cell', {
          total: formatNumber(value.total),
          surveyed: formatNumber(value.surveyed),
        })
      : '0';
  return (
    <Section title={tr('dash_zone_category')} wide>
      <FigureTable
        label={tr('dash_zone_category')}
        corner={tr('zone')}
        columns={[...categories.map((category) => trText(category)), tr('dash_total')]}
        rows={rows.map((row) => ({
          key: row.zone,
          label: row.zone === '' ? tr('dash_no_zone') : row.zone,
          cells: [...categories.map((category) => cell(row.byCategory.get(category))), cell(row)],
        }))}
        totalLast
      />
    </Section>
  );
});

export const InfraTable = observer(function InfraTable({ stats }: { stats: DashboardStats }) {
  // Every figure here counts latest surveys, so each is told out of the toilets surveyed.
  const surveyed = formatNumber(stats.totals.surveyed);
  const outOf = (count: number) => trFormat('dash_out_of', { count: formatNumber(count), total: surveyed });
  const facilities: Array<[string, string]> = [
    [
      tr('dash_ramp'),
      trFormat('dash_facility_out_of', { count: formatNumber(stats.facilities.ramp), total: surveyed }),
    ],
    [
      tr('dash_grab_rail'),
      trFormat('dash_facility_out_of', { count: formatNumber(stats.facilities.grabRail), total: surveyed }),
    ],
    [
      tr('dash_water_tank'),
      trFormat('dash_facility_out_of', { count: formatNumber(stats.facilities.waterTank), total: surveyed }),
    ],
    // Tanks, not toilets: a toilet may have several.
    [tr('dash_water_tanks_counted'), formatNumber(stats.facilities.waterTankCount)],
  ];
  return (
    <Section title={tr('dash_infra')} note={trFormat('dash_infra_out_of', { total: surveyed })} wide>
      <FigureTable
        label={tr('dash_infra')}
        corner={tr('Details')}
        columns={userGroupKeys.map((group) => tr(groupLabelKeys[group]))}
        rows={Object.keys(stats.infraGood).map((row) => ({
          key: row,
          label: rowLabelKeys[row] ? tr(rowLabelKeys[row]) : row,
          cells: userGroupKeys.map((group) => outOf(stats.infraGood[row]?.[group] ?? 0)),
        }))}
      />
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
