import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { toiletCategoryValues } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import type { DashboardController } from '../../../controllers/dashboard.controller';
import { tr, trText } from '../../../shared/i18n/i18n';

const ALL = '\u0000all';

/** Zone and category choices; "all" clears the member. Categories are shown translated, sent as stored. */
export const FiltersBar = observer(function FiltersBar({ controller }: { controller: DashboardController }) {
  const zones = [...(controller.stats?.zones ?? [])];
  const zone = controller.filter.zone;
  if (zone !== undefined && !zones.includes(zone)) zones.push(zone);
  const pick = (value: string) => (value === ALL ? undefined : value);
  return (
    <Box
      role="group"
      aria-label={tr('dash_filters')}
      sx={{
        display: 'flex',
        gap: 2,
        flexWrap: 'wrap',
        '& .MuiTextField-root': { minWidth: 200, flex: '1 1 200px' },
      }}
    >
      <TextField
        select
        size="medium"
        label={tr('zone')}
        value={zone ?? ALL}
        onChange={(event) => controller.setFilter({ zone: pick(event.target.value) })}
      >
        <MenuItem value={ALL}>{tr('dash_all_zones')}</MenuItem>
        {zones.map((z) => (
          <MenuItem key={z} value={z}>
            {z === '' ? tr('dash_no_zone') : z}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        size="medium"
        label={tr('toilet_category')}
        value={controller.filter.category ?? ALL}
        onChange={(event) => controller.setFilter({ category: pick(event.target.value) })}
      >
        <MenuItem value={ALL}>{tr('dash_all_categories')}</MenuItem>
        {toiletCategoryValues.map((category) => (
          <MenuItem key={category} value={category}>
            {trText(category)}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
});
