import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { nav } from '../../../core/navigator';
import { type OverlayProps, registerOverlay } from '../../../core/overlays';
import type { OutboxItem } from '../../../data/outbox/items';
import { outbox } from '../../../data/outbox/outbox';
import { network } from '../../../platform/connectivity';
import { type TranslationKey, tr, trFormat } from '../../../shared/i18n/i18n';
import { SheetHeader } from '../../../shared/widgets/sheet_header.widget';
import { OUTBOX_SHEET, QUEUED_TOILET_DIALOG } from '../overlay_ids';
import { editOutboxItem, isEditable } from './outbox_edit';
import { type OutboxRow, outboxRows } from './outbox_rows';

const kindKey: Record<OutboxItem['kind'], TranslationKey> = {
  photo: 'outbox_kind_photo',
  toilet: 'outbox_kind_toilet',
  survey: 'outbox_kind_survey',
  rating: 'outbox_kind_rating',
  problem: 'outbox_kind_problem',
};

function stateText(row: OutboxRow): string {
  if (row.refused) return trFormat('outbox_state_refused', { reason: row.refused.message ?? '' });
  return tr(row.state === 'sending' ? 'outbox_state_sending' : 'outbox_state_waiting');
}

/** What else of a registration waits with its toilet: "2 × Photo, Survey". */
function partsText(row: OutboxRow): string {
  const counts = new Map<OutboxItem['kind'], number>();
  for (const item of row.items)
    if (item !== row.lead) counts.set(item.kind, (counts.get(item.kind) ?? 0) + 1);
  return Array.from(counts, ([kind, count]) =>
    count > 1 ? `${count} × ${tr(kindKey[kind])}` : tr(kindKey[kind]),
  ).join(', ');
}

/** A toilet's name where it has one, to tell the items of two registrations apart. */
function itemTitle(item: OutboxItem): string {
  const kind = tr(kindKey[item.kind]);
  if (item.kind !== 'toilet') return kind;
  const info = item.record.info as Record<string, unknown> | undefined;
  const name = typeof info?.toiletName === 'string' ? info.toiletName : '';
  return name ? `${kind}: ${name}` : kind;
}

const button44 = { minHeight: 44, minWidth: 44 } as const;

/** What waits on this device, one row per action, in the order it will be sent, with "send now". */
export const OutboxSheet = observer(function OutboxSheet({ close }: OverlayProps) {
  const titleId = useId();
  const { items, isSending } = outbox;
  const rows = outboxRows(items, network.online);
  return (
    <Box
      aria-labelledby={titleId}
      sx={{ bgcolor: '#fff', maxHeight: '80vh', display: 'flex', flexDirection: 'column' }}
    >
      <SheetHeader titleId={titleId} title={tr('outbox_title')} onClose={close} />
      <List sx={{ flex: 1, overflowY: 'auto' }} aria-label={tr('outbox_title')}>
        {items.length === 0 && (
          <ListItem>
            <ListItemText primary={tr('outbox_empty')} />
          </ListItem>
        )}
        {rows.map((row) => {
          const { lead, refused } = row;
          const parts = partsText(row);
          return (
            <ListItem key={row.group} sx={{ flexWrap: 'wrap' }}>
              <ListItemText
                primary={itemTitle(lead)}
                secondary={parts === '' ? stateText(row) : `${stateText(row)} · ${parts}`}
                slotProps={{ secondary: { color: refused ? 'error' : undefined } }}
              />
              {lead.kind === 'toilet' && (
                // The waiting pin's details, for whoever does not reach the map's pins.
                <Button
                  sx={button44}
                  onClick={() => {
                    close();
                    void nav.showDialog(QUEUED_TOILET_DIALOG, { group: lead.group });
                  }}
                >
                  {tr('toilet_details')}
                </Button>
              )}
              {refused && (
                <Box sx={{ display: 'flex', gap: 1 }}>
                  {isEditable(refused) && (
                    <Button
                      sx={button44}
                      onClick={() => {
                        close();
                        void editOutboxItem(refused);
                      }}
                    >
                      {tr('outbox_edit')}
                    </Button>
                  )}
                  <Button color="error" sx={button44} onClick={() => void outbox.discard(refused)}>
                    {tr('outbox_discard')}
                  </Button>
                </Box>
              )}
            </ListItem>
          );
        })}
      </List>
      <Box sx={{ p: 1 }}>
        <Button
          variant="contained"
          fullWidth
          aria-label={tr('outbox_send_now')}
          aria-busy={isSending || undefined}
          disabled={items.length === 0}
          onClick={() => void outbox.sendNow()}
          sx={{ height: 45 }}
        >
          {isSending ? (
            <CircularProgress size={20} aria-label={tr('outbox_state_sending')} sx={{ color: '#FFFFFF' }} />
          ) : (
            tr('outbox_send_now')
          )}
        </Button>
      </Box>
    </Box>
  );
});

registerOverlay(OUTBOX_SHEET, OutboxSheet);
