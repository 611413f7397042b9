import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Slide from '@mui/material/Slide';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';
import { appTheme } from '../shared/theme';

// What draws with the UI kit beyond the first screen, one module fetched when first needed (kit.tsx).

export const SLIDE_UP_MS = 300;

export function KitTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}

// The moving element is the fixed layer itself: a transformed wrapper would become the containing
// block of the fixed layer and shrink it to nothing while it slides.
export function SlideUp({
  children,
  ...rest
}: {
  children: ReactElement;
  in?: boolean;
  onExited?: () => void;
}) {
  return (
    <Slide direction="up" timeout={SLIDE_UP_MS} easing="linear" appear {...rest}>
      {children}
    </Slide>
  );
}

/** A dialog, or a sheet from the bottom, around an overlay's content, named by its title. */
export function OverlayFrame({
  kind,
  titleId,
  fullScreen,
  onDismiss,
  children,
}: {
  kind: 'dialog' | 'sheet';
  titleId: string;
  fullScreen: boolean;
  onDismiss: (() => void) | undefined;
  children: ReactNode;
}) {
  if (kind === 'sheet') {
    return (
      <KitTheme>
        <Drawer
          anchor="bottom"
          open
          onClose={onDismiss}
          slotProps={{
            paper: {
              'aria-labelledby': titleId,
              sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12, maxHeight: '90vh' },
            },
          }}
        >
          {children}
        </Drawer>
      </KitTheme>
    );
  }
  return (
    <KitTheme>
      <Dialog open onClose={onDismiss} fullScreen={fullScreen}>
        {children}
      </Dialog>
    </KitTheme>
  );
}
