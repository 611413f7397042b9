import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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
import { SheetHeader } from '../../../shared/widgets/sheet_header.widget';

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
      <SheetHeader titleId={titleId} title={tr('report_problem_title')} onClose={close} />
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
