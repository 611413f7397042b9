import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { ToiletPhoto } from '../../../data/api/photo_record';
import { tr } from '../../../shared/i18n/i18n';
import { photoSources } from '../photo_sources';

const kPhotoWidth = 180;
const kPhotoHeight = 220;

/**
 * One photo, its height filling the box, fetched at the width the screen draws it (a copy when
 * there is one) once it nears the screen; a tap opens the whole photo. A red error icon if it cannot
 * be downloaded.
 */
function ToiletPhotoItem({ photo, label }: { photo: ToiletPhoto; label: string }) {
  const [failed, setFailed] = useState(false);
  const [item, near] = useInStripView();
  const sources = near ? photoSources(photo, kPhotoHeight) : {};
  return (
    <Box
      ref={item}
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
          component="a"
          href={photo.file}
          target="_blank"
          rel="noopener"
          // The whole place in the strip is the link, and no more: a wide photo is cut to it.
          sx={{
            display: 'flex',
            width: '100%',
            height: '100%',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <Box
            component="img"
            {...sources}
            loading="lazy"
            decoding="async"
            alt={label}
            onError={() => setFailed(true)}
            sx={{ height: '100%', width: 'auto' }}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Whether the photo's place in the strip has come into the strip's view. A browser's own lazy
 * loading looks far ahead on a slow link (it would fetch every photo of the strip at once, sharing
 * the link with the first); this waits for the place itself. Without IntersectionObserver: at once.
 */
function useInStripView(): [(element: HTMLElement | null) => void, boolean] {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (near || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: element.closest('ul') },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, element]);
  return [setElement, near];
}

function message(text: string) {
  return <Typography sx={{ textAlign: 'center', m: '8px' }}>{text}</Typography>;
}

/** The photo area: loading text, the strip of photos, or the error text. */
export const ToiletPhotos = observer(function ToiletPhotos({
  isLoading,
  photos,
}: {
  isLoading: boolean;
  photos: readonly ToiletPhoto[];
}) {
  if (isLoading) return message(tr('toilet_images_loading_msg'));
  if (photos.length === 0) return message(tr('toilet_images_loading_error'));
  return (
    <Box
      component="ul"
      aria-label={tr('toilet_images')}
      // It scrolls sideways: each photo's link takes the focus in turn and scrolls it into view.
      sx={{ display: 'flex', overflowX: 'auto', overflowY: 'hidden', p: 0, m: 0, flexShrink: 0 }}
    >
      {photos.map((photo, i) => (
        // A URL may repeat; its place in the list is what tells the entries apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: entries are only ever appended
        <ToiletPhotoItem key={`${i}:${photo.file}`} photo={photo} label={`${tr('toilet_images')} ${i + 1}`} />
      ))}
    </Box>
  );
});
