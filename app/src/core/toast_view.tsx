import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useRef, useState } from 'react';
import { Transition, TransitionGroup, type TransitionStatus } from 'react-transition-group';
import { toastColors, toastTypesEnum } from '../shared/enums';
import { toasts as defaultQueue, type Toast, type ToastQueue } from './toasts';

const SWIPE_DISMISS_PX = 80;
const TEXT_COLOR = 'rgba(0,0,0,0.87)';
/** How long the bar takes to slide in, and out (as app.css draws it). */
const SLIDE_MS = { enter: 225, exit: 195 } as const;

/**
 * The toast on screen: it slides in, and out when its time is up or it is swiped away. Plain
 * elements and CSS (app.css), so a toast on the first screen needs no UI kit.
 */
export const ToastView = observer(function ToastView({ queue = defaultQueue }: { queue?: ToastQueue }) {
  const toast = queue.current;
  return (
    <TransitionGroup component={null}>
      {toast && (
        <Slide key={toast.key}>
          {(status, ref) => (
            <ToastBar toast={toast} status={status} barRef={ref} onSwipe={() => queue.dismiss(toast.key)} />
          )}
        </Slide>
      )}
    </TransitionGroup>
  );
});

/** Slides its child in from off screen and back out; the element is handed over by ref, not looked up. */
function Slide({
  children,
  ...group
}: {
  children: (status: TransitionStatus, ref: RefObject<HTMLDivElement | null>) => ReactNode;
  in?: boolean;
  onExited?: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <Transition
      {...group}
      nodeRef={ref}
      appear
      timeout={SLIDE_MS}
      // Laid out off screen first, so the way in is animated rather than jumped.
      onEnter={() => ref.current?.getBoundingClientRect()}
    >
      {(status) => children(status, ref)}
    </Transition>
  );
}

/** A floating bar across nearly the full width; a horizontal swipe dismisses it. */
function ToastBar({
  toast,
  status,
  barRef,
  onSwipe,
}: {
  toast: Toast;
  status: TransitionStatus;
  barRef: RefObject<HTMLDivElement | null>;
  onSwipe: () => void;
}) {
  const [dragX, setDragX] = useState(0);
  const start = useRef<number | null>(null);
  const top = toast.position === 'top';
  const urgent = toast.color === toastColors[toastTypesEnum.error];
  const end = () => {
    const swiped = Math.abs(dragX) > SWIPE_DISMISS_PX;
    start.current = null;
    setDragX(0);
    if (swiped) onSwipe();
  };
  const shown = status === 'entering' || status === 'entered';
  return (
    <div
      ref={barRef}
      className={`toast-bar ${top ? 'top' : 'bottom'}${shown ? ' shown' : ''}`}
      role={urgent ? 'alert' : 'status'}
      aria-live={urgent ? 'assertive' : 'polite'}
      data-testid="toast"
      data-color={toast.color}
      data-position={toast.position}
      onPointerDown={(e) => {
        start.current = e.clientX;
        // Keep the moves coming when the finger leaves the bar.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (start.current !== null) setDragX(e.clientX - start.current);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      style={{
        backgroundColor: toast.color,
        translate: `${dragX}px 0`,
        opacity: 1 - Math.min(Math.abs(dragX) / (SWIPE_DISMISS_PX * 3), 0.6),
      }}
    >
      <p style={{ margin: 0, fontSize: 16, fontWeight: 700, color: TEXT_COLOR }}>{toast.title}</p>
      <p style={{ margin: 0, fontSize: 14, fontWeight: 300, color: TEXT_COLOR }}>{toast.message}</p>
    </div>
  );
}
