import Alert from '@mui/material/Alert';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * A refusal or failure beside the control whose tap caused it, announced as it appears; nothing
 * while there is none.
 */
export function ErrorAlert({ message, sx = { mt: 1 } }: { message: string | null; sx?: SxProps<Theme> }) {
  if (message === null) return null;
  return (
    <Alert severity="error" role="alert" sx={sx}>
      {message}
    </Alert>
  );
}
