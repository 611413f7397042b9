import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { type TranslationKey, tr } from '../../../shared/i18n/i18n';
import { Section } from './section';

const files: Array<[string, TranslationKey]> = [
  ['toilets.geojson', 'dash_export_toilets_geojson'],
  ['toilets.csv', 'dash_export_toilets_csv'],
  ['surveys.csv', 'dash_export_surveys_csv'],
  ['ratings.csv', 'dash_export_ratings_csv'],
];

/** Links to the open-data files, narrowed like the figures on screen. */
export const ExportLinks = observer(function ExportLinks({ urlOf }: { urlOf: (file: string) => string }) {
  return (
    <Section title={tr('dash_exports')} note={tr('dash_exports_note')} wide>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {files.map(([file, key]) => (
          <Button
            key={file}
            variant="outlined"
            href={urlOf(file)}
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
