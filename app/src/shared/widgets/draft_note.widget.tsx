import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { tr } from '../i18n/i18n';

export interface DraftNoteProps {
  restored: boolean;
  onDiscard: () => void;
}

/** Says that the screen was filled from a draft kept on the device, and offers to drop it. */
export const DraftNote = observer(function DraftNote({ restored, onDiscard }: DraftNoteProps) {
  if (!restored) return null;
  return (
    <Alert
      severity="info"
      role="status"
      sx={{ mx: 1, mt: 1, alignItems: 'center' }}
      action={
        <Button color="inherit" onClick={onDiscard} sx={{ minHeight: 44, minWidth: 44 }}>
          {tr('draft_discard')}
        </Button>
      }
    >
      {tr('draft_restored')}
    </Alert>
  );
});
