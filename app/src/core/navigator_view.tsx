import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { TransitionGroup } from 'react-transition-group';
import { ErrorBoundary } from './error_boundary';
import { Instant, OverlayFrame, SlideUp, WithKit } from './kit';
import { ScreenLoading } from './lazy_screen';
import {
  nav as defaultNav,
  type Navigator,
  type OverlayEntry,
  type RouteEntry,
  type RouteName,
} from './navigator';
import { overlayComponent, overlayOptions } from './overlays';
import { useRouteFocus } from './route_focus';

interface Props {
  /** A route without a page here draws nothing (tests give only the pages they use). */
  pages: Partial<
    Record<RouteName, { page: ComponentType; transition: 'none' | 'slideUp'; withoutKit?: boolean }>
  >;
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
            <div
              key={entry.key}
              className="route-layer"
              data-route={entry.name}
              data-route-key={entry.key}
              inert={covered || overlayOnTop ? true : undefined}
              aria-hidden={covered ? true : undefined}
              style={{ zIndex: 10 + index }}
            >
              <ErrorBoundary>
                <RoutePage page={def.page} withoutKit={def.withoutKit === true} />
              </ErrorBoundary>
            </div>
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

/** A route's page: in the UI kit's theme once the kit has arrived, unless it draws without it. */
function RoutePage({ page: Page, withoutKit }: { page: ComponentType; withoutKit: boolean }) {
  if (withoutKit) return <Page />;
  return (
    <WithKit fallback={<ScreenLoading />}>
      <Page />
    </WithKit>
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
  return (
    <OverlayFrame
      kind={entry.kind === 'sheet' ? 'sheet' : 'dialog'}
      titleId={titleId}
      fullScreen={overlayOptions(entry.id).fullScreen === true}
      onDismiss={dismiss}
    >
      {content}
    </OverlayFrame>
  );
});
