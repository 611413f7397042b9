import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState } from 'react';
import type { DeviceFile } from '../../../platform/image_picker';
import { tr } from '../../../shared/i18n/i18n';

export interface ToiletImageProps {
  photo: DeviceFile;
  onDelete: () => void;
  /** The bin button's accessible name. */
  deleteLabel?: string;
}

export const kPhotoTileSize = 150;

/** One photo of the form: a 150 × 150 square, cropped to cover, with a red bin over its top-right corner. */
export function ToiletImage({ photo, onDelete, deleteLabel }: ToiletImageProps) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const objectUrl = URL.createObjectURL(photo.blob);
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [photo]);
  const name = photo.path.slice(photo.path.lastIndexOf('/') + 1);
  return (
    <Box
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: kPhotoTileSize,
        height: kPhotoTileSize,
        m: '8px',
        borderRadius: '4px',
        overflow: 'hidden',
        bgcolor: '#EEEEEE',
      }}
    >
      {url && (
        <Box
          component="img"
          src={url}
          alt={name}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      <IconButton
        aria-label={deleteLabel ?? tr('delete_photo')}
        onClick={onDelete}
        size="small"
        sx={{ position: 'absolute', top: 2, right: 2, bgcolor: 'rgba(255,255,255,0.8)' }}
      >
        <DeleteIcon sx={{ color: '#F44336' }} />
      </IconButton>
    </Box>
  );
}
