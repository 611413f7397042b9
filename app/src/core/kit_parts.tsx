import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appTheme } from '../shared/theme';

// What draws with the UI kit beyond the first screen: one module, fetched when first needed (kit.tsx).

export function KitTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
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
