import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../../shared/i18n/i18n';

const kPhotoWidth = 180;
const kPhotoHeight = 220;

/** One photo, its height filling the box; a red error icon if it cannot be downloaded. */
function ToiletPhoto({ url, label }: { url: string; label: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      component="li"
      sx={{
        flex: '0 0 auto',
        width: kPhotoWidth,
        height: kPhotoHeight,
        m: '8px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed ? (
        <ErrorIcon role="img" aria-label={label} aria-hidden={false} sx={{ color: '#F44336' }} />
      ) : (
        <Box
          component="img"
          src={url}
          alt={label}
          onError={() => setFailed(true)}
          sx={{ height: '100%', width: 'auto' }}
        />
      )}
    </Box>
  );
}

function message(text: string) {
  return <Typography sx={{ textAlign: 'center', m: '8px' }}>{text}</Typography>;
}

/** The photo area: loading text, the strip of photos, or the error text. */
export const ToiletPhotos = observer(function ToiletPhotos({
  isLoading,
  urls,
}: {
  isLoading: boolean;
  urls: readonly string[];
}) {
  if (isLoading) return message(tr('toilet_images_loading_msg'));
  if (urls.length === 0) return message(tr('toilet_images_loading_error'));
  return (
    <Box
      component="ul"
      aria-label={tr('toilet_images')}
      // It scrolls sideways: focusable, so the arrow keys can scroll it.
      tabIndex={0}
      sx={{ display: 'flex', overflowX: 'auto', overflowY: 'hidden', p: 0, m: 0, flexShrink: 0 }}
    >
      {urls.map((url, i) => (
        // A URL may repeat; its place in the list is what tells the entries apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: entries are only ever appended
        <ToiletPhoto key={`${i}:${url}`} url={url} label={`${tr('toilet_images')} ${i + 1}`} />
      ))}
    </Box>
  );
});
