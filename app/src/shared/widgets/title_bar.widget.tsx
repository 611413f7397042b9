import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '../i18n/i18n';

export interface TitleBarProps {
  title: string;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  /** The back arrow's accessible name; the catalogue's "Back" when not given. */
  backLabel?: string;
  actions?: ReactNode;
}

/** The blue-grey bar at the top of a screen. */
export const TitleBar = observer(function TitleBar({ title, onBack, backLabel, actions }: TitleBarProps) {
  return (
    <AppBar position="static">
      <Toolbar variant="dense">
        {onBack && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label={backLabel ?? tr('back')}
            onClick={onBack}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          component="h1"
          variant="h6"
          tabIndex={-1}
          sx={{ flexGrow: 1, fontSize: 20, fontWeight: 700 }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
});
