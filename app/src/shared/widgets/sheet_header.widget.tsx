import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { tr } from '../i18n/i18n';

/** A bottom sheet's title, which names the sheet (`titleId`), with its Close button and a rule under both. */
export function SheetHeader({
  titleId,
  title,
  onClose,
}: {
  titleId: string;
  title: string;
  onClose(): void;
}) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '10px', pt: '4px' }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
          {title}
        </Typography>
        <IconButton aria-label={tr('close')} onClick={() => onClose()} sx={{ width: 44, height: 44 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
    </>
  );
}
