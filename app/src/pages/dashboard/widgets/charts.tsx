import { BarChart } from '@mui/x-charts/BarChart';
import { type DashboardStats, ratingCriteria, userGroupKeys } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import { formatNumber, type TranslationKey, tr, trFormat } from '../../../shared/i18n/i18n';
import { Section } from './section';

/** The catalogue keys of the user groups' column headers. */
export const groupLabelKeys: Record<(typeof userGroupKeys)[number], TranslationKey> = {
  male: 'male',
  female: 'female',
  gender_neutral: 'gender_neutral',
  differently_abled: 'diff_abled',
};

/** Grid rows as stored, and the catalogue keys of their labels (two differ from the stored names). */
export const rowLabelKeys: Record<string, TranslationKey> = {
  urinal: 'urinal',
  wester_wc: 'western_wc',
  indian_wc: 'indian_wc',
  wash_basin: 'wash_basin',
  mirror: 'mirror',
  sanitizer: 'sanitizer',
  napkin_machine: 'napkin_machine',
  incinerator: 'incinerator',
  dust_bin_common: 'dust_bin',
  hand_drier: 'hand_drier',
  lights: 'lights',
  taps: 'taps',
  faucets: 'faucets',
  'w/c': 'w/c',
  water_availability: 'water_availability',
  drainage: 'drainage',
  door: 'door',
  ventilator: 'ventilator',
  tiles_flooring: 'tiles_flooring',
};

const rowLabel = (row: string) => (rowLabelKeys[row] ? tr(rowLabelKeys[row]) : row);
const groupColours = ['#1E88E5', '#D81B60', '#8E24AA', '#00897B'];

export const RatingsChart = observer(function RatingsChart({ stats }: { stats: DashboardStats }) {
  const keys: Array<[string, TranslationKey]> = [
    ...ratingCriteria.map((c) => [c, c] as [string, TranslationKey]),
    ['overall', 'dash_overall'],
  ];
  const values = keys.map(
    ([member]) => (stats.ratings[member as keyof typeof stats.ratings] as number | null) ?? 0,
  );
  return (
    <Section
      title={tr('dash_ratings')}
      note={trFormat('dash_ratings_count', { count: formatNumber(stats.ratings.count) })}
    >
      <figure aria-label={tr('dash_ratings')} style={{ margin: 0 }}>
        <BarChart
          height={280}
          xAxis={[{ scaleType: 'band', data: keys.map(([, key]) => tr(key)) }]}
          yAxis={[{ min: 0, max: 5, label: tr('dash_average') }]}
          series={[
            {
              data: values,
              label: tr('dash_average'),
              color: '#FFC107',
              valueFormatter: (v) => (v ?? 0).toFixed(1),
            },
          ]}
          hideLegend
        />
      </figure>
    </Section>
  );
});

export const FixturesChart = observer(function FixturesChart({ stats }: { stats: DashboardStats }) {
  const rows = Object.keys(stats.fixtures);
  return (
    <Section title={tr('dash_fixtures')} wide>
      <figure aria-label={tr('dash_fixtures')} style={{ margin: 0 }}>
        <BarChart
          height={320}
          xAxis={[{ scaleType: 'band', data: rows.map(rowLabel), tickLabelStyle: { fontSize: 11 } }]}
          yAxis={[{ label: tr('dash_count') }]}
          series={userGroupKeys.map((group, i) => ({
            data: rows.map((row) => stats.fixtures[row]?.[group] ?? 0),
            label: tr(groupLabelKeys[group]),
            color: groupColours[i],
          }))}
        />
      </figure>
    </Section>
  );
});
