import { observer } from 'mobx-react-lite';
import { type ComponentType, type ReactElement, type RefObject, useEffect, useRef } from 'react';
import { Transition, TransitionGroup } from 'react-transition-group';
import { ErrorBoundary } from './error_boundary';
import { OverlayFrame, WithKit } from './kit';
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
          const layer = (ref?: RefObject<HTMLDivElement | null>) => (
            <div
              ref={ref}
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
            <Instant key={entry.key}>{layer()}</Instant>
          );
        })}
      </TransitionGroup>
      {stack.map((entry) =>
        entry.kind === 'route' ? null : <Overlay key={entry.key} entry={entry} navigator={navigator} />,
      )}
    </>
  );
});

export const SLIDE_UP_MS = 300;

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

/**
 * A route that slides up from the bottom edge, and back down when it closes, in plain CSS (the
 * first screen has no UI kit). The moving element is the fixed layer itself, handed over by ref: a
 * transformed wrapper would become the containing block of the fixed layer and shrink it to
 * nothing while it slides.
 */
function SlideUp({
  children,
  in: shown = true,
  onExited,
}: {
  children: (ref: RefObject<HTMLDivElement | null>) => ReactElement;
  in?: boolean;
  onExited?: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const move = (transform: 'below' | 'none', animated: boolean) => {
    const element = ref.current;
    if (!element) return;
    element.style.transition = animated ? `transform ${SLIDE_UP_MS}ms linear 0ms` : 'none';
    element.style.transform = transform === 'none' ? 'none' : `translateY(${window.innerHeight}px)`;
  };
  return (
    <Transition
      nodeRef={ref}
      in={shown}
      appear
      timeout={SLIDE_UP_MS}
      onEnter={() => {
        move('below', false);
        // Laid out below the screen first, so the way up is animated rather than jumped.
        ref.current?.getBoundingClientRect();
      }}
      onEntering={() => move('none', true)}
      onExit={() => move('below', true)}
      onExited={onExited}
    >
      {() => children(ref)}
    </Transition>
  );
}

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
