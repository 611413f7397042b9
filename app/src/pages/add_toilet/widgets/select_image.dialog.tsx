import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ImageIcon from '@mui/icons-material/Image';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { observer } from 'mobx-react-lite';
import { type OverlayProps, registerOverlay } from '../../../core/overlays';
import { trText } from '../../../shared/i18n/i18n';
import { SELECT_IMAGE_DIALOG } from '../add_toilet.state';

const sources = [
  { source: 'camera', label: 'Using Camera', Icon: CameraAltIcon },
  { source: 'gallery', label: 'From Gallery', Icon: ImageIcon },
] as const;

/** "Select Image": camera or gallery; the choice is the dialog's result. */
export const SelectImageDialog = observer(function SelectImageDialog({ close }: OverlayProps) {
  return (
    <>
      <DialogTitle>{trText('Select Image')}</DialogTitle>
      <DialogContent sx={{ px: 1, pb: 1 }}>
        <List dense>
          {sources.map(({ source, label, Icon }) => (
            <ListItem key={source} disablePadding>
              <ListItemButton onClick={() => close(source)} sx={{ minHeight: 48 }}>
                <ListItemIcon>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={trText(label)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
    </>
  );
});

registerOverlay(SELECT_IMAGE_DIALOG, SelectImageDialog);
