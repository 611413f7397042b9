import { observer } from 'mobx-react-lite';
import { type CSSProperties, type KeyboardEvent, useEffect, useId, useRef } from 'react';
import type { HomeController } from '../../../controllers/home.controller';
import type { ToiletCardModel } from '../../../controllers/toilet_card';
import { tr } from '../../../shared/i18n/i18n';
import { kMinTarget, kPrimary } from '../../../shared/tokens';
import { hasPosition } from '../camera';
import type { HomePageState } from '../home_page.state';
import { cardFacts } from './card_facts';

// Plain elements and styles: the card is on the first screen, which should not wait for the UI kit.

const cardStyle: CSSProperties = {
  position: 'absolute',
  left: 8,
  right: 8,
  bottom: 8,
  zIndex: 6,
  boxSizing: 'border-box',
  padding: '4px 4px 12px 16px',
  borderRadius: 12,
  background: '#fff',
  color: '#222',
  boxShadow: '0 2px 10px rgba(0,0,0,0.35)',
  font: '14px/1.35 Roboto, system-ui, sans-serif',
};

const actionButton: CSSProperties = {
  flex: 1,
  minHeight: kMinTarget,
  minWidth: kMinTarget,
  padding: '0 12px',
  borderRadius: 7,
  font: 'inherit',
  fontWeight: 500,
  cursor: 'pointer',
};

/** The small card of a tapped pin, at the bottom of the map; nothing while no pin is tapped. */
export const ToiletCard = observer(function ToiletCard({
  state,
  controller,
  minute,
}: {
  state: HomePageState;
  controller: HomeController;
  minute: () => number;
}) {
  const card = state.card;
  if (!card) return null;
  // A card of its own for each toilet: focus goes into it, and back where it was when it closes.
  return <CardBody key={card.id} card={card} state={state} controller={controller} minute={minute} />;
});

const CardBody = observer(function CardBody({
  card,
  state,
  controller,
  minute,
}: {
  card: ToiletCardModel;
  state: HomePageState;
  controller: HomeController;
  minute: () => number;
}) {
  const heading = useRef<HTMLHeadingElement>(null);
  const body = useRef<HTMLElement>(null);
  const titleId = useId();

  // The card grows when the record comes or the language changes: the pin stays above it.
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    const keep = () => state.keepCardToiletInSight(element.getBoundingClientRect().top);
    if (typeof ResizeObserver === 'undefined') {
      keep();
      return;
    }
    const observer = new ResizeObserver(keep);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);

  useEffect(() => {
    const opener = document.activeElement;
    heading.current?.focus({ preventScroll: true });
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) {
        opener.focus({ preventScroll: true });
      }
    };
  }, []);

  const markers = controller.markers;
  void markers.revision;
  const index = markers.indexOf(card.id);
  if (index < 0) return null;
  const here = hasPosition(controller.currentLocation) ? controller.currentLocation : null;
  const facts = cardFacts(markers, index, minute(), here, card.record);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // Before the screen's own Escape (back) sees it.
    event.preventDefault();
    event.stopPropagation();
    state.closeCard();
  };

  return (
    <section ref={body} role="dialog" aria-labelledby={titleId} style={cardStyle} onKeyDown={onKeyDown}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
        <h2
          id={titleId}
          ref={heading}
          tabIndex={-1}
          style={{ flex: 1, margin: '12px 0 2px', fontSize: 17, fontWeight: 600, outlineOffset: 2 }}
        >
          {facts.title}
        </h2>
        <button
          type="button"
          aria-label={tr('card_close')}
          onClick={() => state.closeCard()}
          style={{
            flex: 'none',
            width: kMinTarget,
            height: kMinTarget,
            border: 0,
            borderRadius: '50%',
            background: 'transparent',
            color: '#444',
            fontSize: 22,
            lineHeight: 1,
            cursor: 'pointer',
          }}
        >
          <span aria-hidden>×</span>
        </button>
      </div>
      <p style={{ margin: '0 12px 2px 0' }}>{facts.distance}</p>
      <p style={{ margin: '0 12px 10px 0' }}>
        <span>{facts.state}</span>
        {' · '}
        <span>{facts.fee}</span>
      </p>
      <div style={{ display: 'flex', gap: 8, paddingRight: 12 }}>
        <button
          type="button"
          onClick={() => void state.cardDirections()}
          style={{ ...actionButton, border: 0, background: kPrimary, color: '#fff' }}
        >
          {tr('card_directions')}
        </button>
        <button
          type="button"
          onClick={() => state.openDetails(card.id)}
          style={{ ...actionButton, border: `1px solid ${kPrimary}`, background: '#fff', color: kPrimary }}
        >
          {tr('card_details')}
        </button>
      </div>
    </section>
  );
});
