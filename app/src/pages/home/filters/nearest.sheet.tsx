import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { type OverlayProps, registerOverlay } from '../../../core/overlays';
import { tr, trFormat } from '../../../shared/i18n/i18n';
import { NEAREST_TOILETS_SHEET } from '../overlay_ids';
import { type NearestSource, nearestToilets } from './nearest';
import { categoryText, distanceDirectionText, ratingText, toiletStatePhrases } from './toilet_labels';

/** How many toilets the list shows. */
export const NEAREST_COUNT = 20;

/** The toilets nearest the device (or the map centre), following the map's filters. */
export const NearestToiletsSheet = observer(function NearestToiletsSheet({
  params,
  close,
}: OverlayProps<NearestSource>) {
  const columns = params.columns();
  const filter = params.filter();
  const minute = params.minute();
  const { position, fromDevice } = params.origin();
  const near = nearestToilets(columns, position, NEAREST_COUNT, filter);
  // The ids as text: a redraw with the same toilets asks for nothing new.
  const wanted = near.map((n) => n.id).join();

  useEffect(() => {
    params.names.want(wanted === '' ? [] : wanted.split(',').map(Number));
  }, [params.names, wanted]);

  const empty = columns.size === 0 ? tr('nearest_none') : tr('nearest_none_match');
  return (
    <Box component="section" aria-labelledby="nearest-toilets-title" sx={{ pb: 1 }}>
      <DialogTitle id="nearest-toilets-title" sx={{ pb: 0 }}>
        {tr('nearest_toilets')}
      </DialogTitle>
      <Typography variant="body2" sx={{ px: 3, color: 'text.secondary' }}>
        {tr(fromDevice ? 'nearest_from_position' : 'nearest_from_map_centre')}
      </Typography>
      {near.length === 0 ? (
        <Typography role="status" sx={{ px: 3, py: 2 }}>
          {empty}
        </Typography>
      ) : (
        <List aria-labelledby="nearest-toilets-title" sx={{ overflowY: 'auto' }}>
          {near.map((toilet) => {
            const name = params.names.nameOf(toilet.id) ?? trFormat('toilet_without_name', { id: toilet.id });
            const category = categoryText(columns.category[toilet.index] ?? -1);
            const details = [
              distanceDirectionText(toilet.distance, toilet.bearing),
              ...(category === null ? [] : [category]),
              ...toiletStatePhrases(columns, toilet.index, minute),
              ratingText(columns.rating[toilet.index] ?? -1),
            ].join(' · ');
            return (
              <ListItem key={toilet.id} disablePadding>
                <ListItemButton
                  sx={{ minHeight: 56 }}
                  onClick={() => {
                    close();
                    params.open(toilet.id);
                  }}
                >
                  <ListItemText primary={name} secondary={details} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2 }}>
        <Button sx={{ minHeight: 44 }} onClick={() => close()}>
          {tr('close')}
        </Button>
      </Box>
    </Box>
  );
});

registerOverlay(NEAREST_TOILETS_SHEET, NearestToiletsSheet);
