import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { tr, trFormat, trText } from '../../../shared/i18n/i18n';
import { HeadingWidget } from '../../../shared/widgets/heading.widget';
import type { AddToiletPageState } from '../add_toilet.state';
import { kPhotoTileSize, ToiletImage } from './toilet_image';

/** The heading with its "add" action, and the strip of photo tiles. */
export const PhotosBlock = observer(function PhotosBlock({ state }: { state: AddToiletPageState }) {
  const photos = state.photos;
  return (
    <Box component="section" aria-label={tr('photos')}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <HeadingWidget text={tr('photos')} />
        <Button
          onClick={() => void state.showImgPickerDialog()}
          startIcon={<AddIcon />}
          sx={{ flexShrink: 0, color: 'text.primary', '& .MuiButton-startIcon': { mr: '5px' } }}
        >
          {tr('add')}
        </Button>
      </Box>
      <Box
        // An empty strip is no list: it only says that nothing was picked.
        role={photos.length === 0 ? undefined : 'list'}
        aria-label={photos.length === 0 ? undefined : tr('photos')}
        sx={{
          height: kPhotoTileSize + 16,
          display: 'flex',
          alignItems: 'center',
          overflowX: 'auto',
          overflowY: 'hidden',
          justifyContent: photos.length === 0 ? 'center' : 'flex-start',
        }}
      >
        {photos.length === 0 ? (
          <Typography color="text.secondary">{trText('No Photos Selected')}</Typography>
        ) : (
          photos.map((photo, index) => (
            // Tiles have no identity but their place: the same file may be added twice.
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is what the bin removes
            <Box role="listitem" key={index}>
              <ToiletImage
                photo={photo}
                deleteLabel={trFormat('delete_photo_number', { number: index + 1 })}
                onDelete={() => state.removePhoto(index)}
              />
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
});
