import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { nav } from '../../../core/navigator';
import { type OverlayProps, registerOverlay } from '../../../core/overlays';
import { QUEUED_GROUP } from '../../../data/outbox/keep';
import { outbox } from '../../../data/outbox/outbox';
import { tr, trFormat, trText } from '../../../shared/i18n/i18n';
import { QUEUED_TOILET_DIALOG } from '../overlay_ids';

export interface QueuedToiletParams {
  group: string;
}

function text(info: Record<string, unknown> | undefined, member: string): string {
  const value = info?.[member];
  return typeof value === 'string' ? value : '';
}

/** A toilet registered on this device that waits to be sent: what it holds, and its survey. */
export const QueuedToiletDialog = observer(function QueuedToiletDialog({
  params,
  close,
}: OverlayProps<QueuedToiletParams>) {
  const titleId = useId();
  const items = outbox.group(params.group);
  const toilet = items.find((item) => item.kind === 'toilet');
  const hasSurvey = items.some((item) => item.kind === 'survey');
  const info = toilet?.record.info as Record<string, unknown> | undefined;
  const rows: Array<[string, string]> = toilet
    ? [
        [tr('street_name_or_toilet_name'), text(info, 'toiletName')],
        [tr('toilet_category'), trText(text(info, 'toiletCategory'))],
        [tr('zone'), text(info, 'zone')],
        [
          tr('toilet_func_status'),
          trText(text(info, 'functionalStatus') === 'notWorking' ? 'not_working' : 'working'),
        ],
      ]
    : [];
  return (
    <>
      <DialogTitle id={titleId}>{tr('queued_toilet_title')}</DialogTitle>
      <DialogContent>
        <Typography role="status" sx={{ fontWeight: 'bold', mb: 1 }}>
          {toilet?.state === 'refused'
            ? trFormat('outbox_state_refused', { reason: toilet.message ?? '' })
            : tr('waiting_to_send')}
        </Typography>
        {rows.map(([label, value]) => (
          <Typography key={label}>
            {label}: {value}
          </Typography>
        ))}
        {hasSurvey && <Typography sx={{ mt: 1 }}>{tr('queued_survey_waiting')}</Typography>}
      </DialogContent>
      <DialogActions>
        {toilet && !hasSurvey && (
          <Button
            sx={{ minHeight: 44 }}
            onClick={() => {
              close();
              nav.toNamed('/survey', { toiletData: { ...toilet.record, [QUEUED_GROUP]: params.group } });
            }}
          >
            {trText('Take Survey')}
          </Button>
        )}
        <Button sx={{ minHeight: 44 }} onClick={() => close()}>
          {tr('close')}
        </Button>
      </DialogActions>
    </>
  );
});

registerOverlay(QUEUED_TOILET_DIALOG, QueuedToiletDialog);
