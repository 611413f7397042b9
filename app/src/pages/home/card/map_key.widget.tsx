import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { settingsStore } from '../../../platform/settings';
import { type TranslationKey, tr } from '../../../shared/i18n/i18n';
import { kMinTarget } from '../../../shared/tokens';
import type { HomeFilters } from '../filters/home_filters';
import { PIN_COLOURS } from '../map/pin_image';
import type { PinColour } from '../map/pin_look';

// Plain elements and styles: the map key is on the first screen, which should not wait for the UI kit.

const bar: CSSProperties = {
  position: 'absolute',
  left: 8,
  right: 8,
  // Just above the two bottom buttons; "My location" stands above its right end.
  bottom: 120,
  minHeight: kMinTarget,
  display: 'flex',
  alignItems: 'center',
  borderRadius: kMinTarget / 2,
  background: 'rgba(255,255,255,0.94)',
  boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
  color: '#222',
  font: '12px/1.2 Roboto, system-ui, sans-serif',
};

const items: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  alignContent: 'center',
  // A long language's meanings take a second row within the same height, rather than a line
  // that runs out of the screen or hides its last meanings.
  gap: '1px 6px',
  margin: 0,
  padding: '2px 2px 2px 10px',
  listStyle: 'none',
  whiteSpace: 'nowrap',
};

const swatchBase: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 15,
  height: 15,
  marginInlineEnd: 2,
  borderRadius: '50%',
  verticalAlign: 'middle',
  fontSize: 11,
  fontWeight: 700,
  lineHeight: 1,
  boxSizing: 'border-box',
};

function colourSwatch(colour: PinColour): CSSProperties {
  const paint = PIN_COLOURS[colour];
  return { ...swatchBase, background: paint.body, border: `1px solid ${paint.edge}` };
}

const signSwatch: CSSProperties = {
  ...swatchBase,
  background: '#fff',
  border: '1px solid #555',
  color: '#111',
};

const roundButton: CSSProperties = {
  flex: 'none',
  width: kMinTarget,
  height: kMinTarget,
  padding: 0,
  border: 0,
  borderRadius: '50%',
  background: 'transparent',
  color: '#222',
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function Entry({ swatch, sign, text }: { swatch: CSSProperties; sign?: string; text: TranslationKey }) {
  return (
    <li style={{ display: 'inline-flex', alignItems: 'center' }}>
      <span aria-hidden style={swatch}>
        {sign}
      </span>
      {tr(text)}
    </li>
  );
}

/** The settings key remembering that the map key was folded away to its "?" button. */
export const MAP_KEY_HIDDEN_KEY = 'mapKeyHidden';

/**
 * One line over the map saying what a pin's colour and sign mean, and the switch between the two
 * colourings: usable now (the default, for someone looking for a toilet) or surveyed (for the
 * volunteers choosing where to survey next). The switch is here because the line it changes is here.
 * Once learnt, the line folds to a "?" button (remembered).
 */
export const MapKey = observer(function MapKey({ filters }: { filters: HomeFilters }) {
  const [hidden, setHidden] = useState(() => settingsStore.getString(MAP_KEY_HIDDEN_KEY) === '1');
  // Focus follows a fold or an unfold to the button that undoes it; not on the first draw.
  const turned = useRef(false);
  const show = useRef<HTMLButtonElement>(null);
  const hide = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!turned.current) return;
    (hidden ? show : hide).current?.focus();
  }, [hidden]);
  const turn = (next: boolean) => {
    turned.current = true;
    setHidden(next);
    void settingsStore.setString(MAP_KEY_HIDDEN_KEY, next ? '1' : '0').catch(() => {});
  };
  const bySurvey = filters.pinColouring === 'survey';
  if (hidden) {
    return (
      <button
        ref={show}
        type="button"
        aria-label={tr('key_show')}
        aria-expanded={false}
        onClick={() => turn(false)}
        style={{
          ...roundButton,
          position: 'absolute',
          left: 8,
          bottom: 120,
          background: 'rgba(255,255,255,0.94)',
          boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
          font: 'bold 18px/1 Roboto, system-ui, sans-serif',
        }}
      >
        <span aria-hidden>?</span>
      </button>
    );
  }
  return (
    <section aria-label={tr('map_key')} style={bar}>
      <ul style={items} aria-label={tr('map_key')}>
        {bySurvey ? (
          <>
            <Entry swatch={colourSwatch('surveyed')} text="key_surveyed" />
            <Entry swatch={colourSwatch('unsurveyed')} text="key_not_surveyed" />
          </>
        ) : (
          <Entry swatch={colourSwatch('usable')} text="key_usable" />
        )}
        <Entry swatch={signSwatch} sign="₹" text="key_paid" />
        <Entry swatch={signSwatch} sign="–" text="key_closed" />
        <Entry swatch={signSwatch} sign="×" text="key_broken" />
      </ul>
      {/* The controls stand apart from the meanings, so their dots are not read as one more. */}
      <span aria-hidden style={{ flex: 'none', width: 1, height: 28, background: '#bbb' }} />
      <button
        type="button"
        aria-label={tr('key_colour_by_survey')}
        aria-pressed={bySurvey}
        onClick={() => filters.setPinColouring(bySurvey ? 'use' : 'survey')}
        style={{ ...roundButton, background: bySurvey ? '#e3f2fd' : 'transparent' }}
      >
        <span aria-hidden style={{ display: 'inline-flex', gap: 2 }}>
          <span style={colourSwatch('surveyed')} />
          <span style={colourSwatch('unsurveyed')} />
        </span>
      </button>
      <button
        ref={hide}
        type="button"
        aria-label={tr('key_hide')}
        aria-expanded
        onClick={() => turn(true)}
        style={{ ...roundButton, fontSize: 16 }}
      >
        <span aria-hidden>▾</span>
      </button>
    </section>
  );
});
