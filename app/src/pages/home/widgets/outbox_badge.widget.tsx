import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { nav } from '../../../core/navigator';
import { outbox } from '../../../data/outbox/outbox';
import { trFormat } from '../../../shared/i18n/i18n';
import { OUTBOX_SHEET } from '../overlay_ids';

/** How many actions (a registration with its photos and survey is one) wait on this device; opens their list. */
export const OutboxBadge = observer(function OutboxBadge() {
  const count = new Set(outbox.items.map((item) => item.group)).size;
  if (count === 0) return null;
  return (
    <IconButton
      aria-label={trFormat('outbox_badge', { count })}
      onClick={() => void nav.showSheet(OUTBOX_SHEET)}
      sx={{
        width: 44,
        height: 44,
        bgcolor: '#fff',
        color: '#37474F',
        boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
        '&:hover': { bgcolor: '#fff' },
      }}
    >
      <Badge badgeContent={count} color="error" max={99}>
        <CloudUploadIcon />
      </Badge>
    </IconButton>
  );
});
