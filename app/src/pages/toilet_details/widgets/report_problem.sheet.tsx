import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { problemKindValues } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import {
  REPORT_PROBLEM_SHEET,
  ToiletDetailsController,
} from '../../../controllers/toilet_details.controller';
import { type OverlayProps, registerOverlay } from '../../../core/overlays';
import { registry } from '../../../core/registry';
import { tr } from '../../../shared/i18n/i18n';

/** "What is wrong here?": one tap on closed, locked, no water or wrong place sends it. */
export const ReportProblemSheet = observer(function ReportProblemSheet({
  close,
  titleId: givenTitleId,
}: OverlayProps<unknown>) {
  const home = registry.find(ToiletDetailsController);
  const ownTitleId = useId();
  const titleId = givenTitleId ?? ownTitleId;
  const busy = home.isReportingProblem;
  return (
    <Box sx={{ width: '100%', bgcolor: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '10px', pt: '4px' }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
          {tr('report_problem_title')}
        </Typography>
        <IconButton aria-label={tr('close')} onClick={() => close()} sx={{ width: 44, height: 44 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', p: '10px' }}>
        {problemKindValues.map((problem) => (
          <Button
            key={problem}
            variant="outlined"
            disabled={busy}
            aria-busy={busy}
            onClick={() => void home.reportProblem(problem)}
            sx={{ minHeight: 48, textTransform: 'none', fontSize: 16 }}
          >
            {tr(`problem_${problem}`)}
          </Button>
        ))}
      </Box>
      <Box sx={{ px: '10px', pb: '10px' }}>
        <Button fullWidth onClick={() => close()} sx={{ minHeight: 44 }}>
          {tr('report_problem_cancel')}
        </Button>
      </Box>
    </Box>
  );
});

registerOverlay(REPORT_PROBLEM_SHEET, ReportProblemSheet);
