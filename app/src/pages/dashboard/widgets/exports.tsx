import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import type { DashboardController } from '../../../controllers/dashboard.controller';
import { type TranslationKey, tr } from '../../../shared/i18n/i18n';
import { Section } from './section';

const files: Array<[string, TranslationKey]> = [
  ['toilets.geojson', 'dash_export_toilets_geojson'],
  ['toilets.csv', 'dash_export_toilets_csv'],
  ['surveys.csv', 'dash_export_surveys_csv'],
  ['ratings.csv', 'dash_export_ratings_csv'],
];

const which: Array<[string, TranslationKey, boolean | undefined]> = [
  ['all', 'dash_downloads_all', undefined],
  ['true', 'dash_downloads_surveyed', true],
  ['false', 'dash_downloads_not_surveyed', false],
];

/**
 * Links to the open-data files, narrowed like the figures on screen, and by the two members only
 * the downloads take: surveyed or not, and a first day.
 */
export const ExportLinks = observer(function ExportLinks({
  controller,
}: {
  controller: DashboardController;
}) {
  const { surveyed, since } = controller.downloads;
  return (
    <Section title={tr('dash_exports')} note={tr('dash_exports_note')} wide>
      <Box
        sx={{
          display: 'flex',
          gap: 2,
          flexWrap: 'wrap',
          mb: 2,
          '& .MuiTextField-root': { minWidth: 200, flex: '1 1 200px' },
        }}
      >
        <TextField
          select
          label={tr('dash_downloads_which')}
          value={surveyed === undefined ? 'all' : String(surveyed)}
          onChange={(event) =>
            controller.setDownloads({ surveyed: which.find(([value]) => value === event.target.value)?.[2] })
          }
        >
          {which.map(([value, key]) => (
            <MenuItem key={value} value={value} sx={{ minHeight: 44 }}>
              {tr(key)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          type="date"
          label={tr('dash_downloads_since')}
          helperText={tr('dash_downloads_since_note')}
          value={since ?? ''}
          // A day half typed reads as empty: the downloads then stay unnarrowed rather than refused.
          onChange={(event) => controller.setDownloads({ since: event.target.value || undefined })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {files.map(([file, key]) => (
          <Button
            key={file}
            variant="outlined"
            href={controller.exportUrl(file)}
            download={file}
            startIcon={<DownloadIcon />}
            sx={{ minHeight: 44 }}
          >
            {tr(key)}
          </Button>
        ))}
      </Box>
    </Section>
  );
});
