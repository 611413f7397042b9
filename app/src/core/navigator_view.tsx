import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Slide from '@mui/material/Slide';
import { observer } from 'mobx-react-lite';
import { type ComponentType, type ReactElement, useEffect } from 'react';
import { TransitionGroup } from 'react-transition-group';
import { ErrorBoundary } from './error_boundary';
import {
  nav as defaultNav,
  type Navigator,
  type OverlayEntry,
  type RouteEntry,
  type RouteName,
} from './navigator';
import { overlayComponent, overlayOptions } from './overlays';
import { useRouteFocus } from './route_focus';

export const SLIDE_UP_MS = 300;

interface Props {
  /** A route without a page here draws nothing (tests give only the pages they use). */
  pages: Partial<Record<RouteName, { page: ComponentType; transition: 'none' | 'slideUp' }>>;
  navigator?: Navigator;
}

/** Draws every route of the stack, each above the one below, with dialogs and sheets on top. */
export const NavigatorView = observer(function NavigatorView({ pages, navigator = defaultNav }: Props) {
  useRouteFocus(navigator);
  const stack = navigator.stack;
  const topRouteIndex = stack.reduce((found, e, i) => (e.kind === 'route' ? i : found), -1);
  const overlayOnTop = stack.length - 1 > topRouteIndex;
  const routes = stack
    .map((entry, index) => ({ entry, index }))
    .filter((x): x is { entry: RouteEntry; index: number } => x.entry.kind === 'route');
  return (
    <>
      <TransitionGroup component={null}>
        {routes.map(({ entry, index }) => {
          const def = pages[entry.name];
          if (!def) return null;
          const covered = index !== topRouteIndex;
          const layer = (
            <Box
              key={entry.key}
              data-route={entry.name}
              data-route-key={entry.key}
              inert={covered || overlayOnTop ? true : undefined}
              aria-hidden={covered ? true : undefined}
              sx={{
                position: 'fixed',
                inset: 0,
                zIndex: 10 + index,
                bgcolor: 'background.default',
                display: 'flex',
                flexDirection: 'column',
                overflow: 'hidden',
              }}
            >
              <ErrorBoundary>
                <def.page />
              </ErrorBoundary>
            </Box>
          );
          return def.transition === 'slideUp' ? (
            <SlideUp key={entry.key}>{layer}</SlideUp>
          ) : (
            <Instant key={entry.key}>{layer}</Instant>
          );
        })}
      </TransitionGroup>
      {stack.map((entry) =>
        entry.kind === 'route' ? null : <Overlay key={entry.key} entry={entry} navigator={navigator} />,
      )}
    </>
  );
});

/**
 * A route without a transition: it leaves at once. (react-transition-group's own Transition
 * would look its element up with findDOMNode, which React 19 no longer has.)
 */
function Instant({
  children,
  in: shown = true,
  onExited,
}: {
  children: ReactElement;
  in?: boolean;
  onExited?: () => void;
}) {
  useEffect(() => {
    if (!shown) onExited?.();
  }, [shown, onExited]);
  return children;
}

// The moving element is the fixed layer itself: a transformed wrapper would become the containing
// block of the fixed layer and shrink it to nothing while it slides.
function SlideUp({ children, ...rest }: { children: ReactElement; in?: boolean; onExited?: () => void }) {
  return (
    <Slide direction="up" timeout={SLIDE_UP_MS} easing="linear" appear {...rest}>
      {children}
    </Slide>
  );
}

const Overlay = observer(function Overlay({
  entry,
  navigator,
}: {
  entry: OverlayEntry;
  navigator: Navigator;
}) {
  const Content = overlayComponent(entry.id);
  if (!Content) return null;
  const close = (result?: unknown) => navigator.close(entry.id, result);
  const dismiss = entry.dismissible ? () => close() : undefined;
  const titleId = `overlay-title-${entry.key}`;
  const content = (
    <ErrorBoundary>
      <Content params={entry.params} close={close} titleId={titleId} />
    </ErrorBoundary>
  );
  if (entry.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={dismiss}
        slotProps={{
          paper: {
            'aria-labelledby': titleId,
            sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12, maxHeight: '90vh' },
          },
        }}
      >
        {content}
      </Drawer>
    );
  }
  return (
    <Dialog open onClose={dismiss} fullScreen={overlayOptions(entry.id).fullScreen === true}>
      {content}
    </Dialog>
  );
});
