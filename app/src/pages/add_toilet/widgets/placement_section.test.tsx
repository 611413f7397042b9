import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddToiletController } from '../../../controllers/add_toilet.controller';
import type { LatLng } from '../../../shared/geo';
import { i18n } from '../../../shared/i18n/i18n';
import { AddToiletPageState } from '../add_toilet.state';
import type { PlacementMap, PlacementMapFactory, PlacementMapOptions } from '../placement/placement_map';
import { PlacementSection } from './placement_section';

/** Stands in for MapLibre: keeps what the section asked of it. */
class StandInMap implements PlacementMap {
  places: LatLng[] = [];
  labels: Array<{ map: string; pin: string }> = [];
  destroyed = false;
  constructor(readonly options: PlacementMapOptions) {}
  setPlace(place: LatLng) {
    this.places.push(place);
  }
  setLabels(labels: { map: string; pin: string }) {
    this.labels.push(labels);
  }
  destroy() {
    this.destroyed = true;
  }
}

let made: StandInMap[];
const factory: PlacementMapFactory = (options) => {
  const map = new StandInMap(options);
  made.push(map);
  return map;
};

function newState(args: unknown) {
  const controller = new AddToiletController();
  return new AddToiletPageState(args as never, {
    picker: { pickImage: async () => null },
    compressor: { compressAndGetFile: async (_s, target) => ({ path: target, blob: new Blob([]) }) },
    controller: () => controller,
  });
}

const AT = { latitude: 13.08, longitude: 80.27 };

beforeEach(() => {
  made = [];
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(cleanup);

describe('the placement map of the form', () => {
  it('puts the pin at the opened place, follows a moved pin in the coordinates, and ends the map with the form', async () => {
    const state = newState({ ...AT, fix: { ...AT, accuracy: 18.2 } });
    const { unmount } = render(<PlacementSection state={state} load={async () => factory} />);
    await act(async () => {});
    const [map] = made;
    expect(map?.options.place).toEqual(AT);
    expect(map?.options.fix).toEqual({ position: AT, accuracy: 18 });
    expect(map?.options.labels.pin).toBe('Toilet pin. Drag it, or use the arrow keys to move it.');
    expect(screen.getByRole('heading', { name: 'Where the toilet will be placed' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Place: 13.080000, 80.270000');
    expect(screen.getByText('Your location is known to ± 18 m')).toBeInTheDocument();

    // Dragged (or a key): the form holds the new place and says it.
    act(() => map?.options.onPlace({ latitude: 13.0812, longitude: 80.2699 }));
    expect(state.values).toMatchObject({ latitude: 13.0812, longitude: 80.2699 });
    expect(screen.getByRole('status')).toHaveTextContent('Place: 13.081200, 80.269900');

    // A restored draft moves the pin on the map.
    act(() => state.setPlace({ latitude: 13.09, longitude: 80.28 }));
    expect(map?.places.at(-1)).toEqual({ latitude: 13.09, longitude: 80.28 });

    // Its names follow the language.
    act(() => i18n.setLocale({ languageCode: 'hi', countryCode: 'IN' }));
    expect(map?.labels.at(-1)?.pin).toBe('शौचालय पिन। इसे खींचें, या तीर कुंजियों से हिलाएँ।');
    expect(screen.getByRole('heading', { name: 'शौचालय कहाँ रखा जाएगा' })).toBeInTheDocument();

    unmount();
    expect(map?.destroyed).toBe(true);
  });

  it('falls back to the coordinates when the map cannot load, and the form keeps its place', async () => {
    const state = newState(AT);
    render(
      <PlacementSection
        state={state}
        load={async () => {
          throw new Error('no WebGL');
        }}
      />,
    );
    expect(
      await screen.findByText('The map could not load: the toilet goes at these coordinates.'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('placement-map')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Place: 13.080000, 80.270000');
    expect(screen.getByText('Your location’s accuracy is not known')).toBeInTheDocument();
    expect(state.values).toMatchObject(AT);
  });

  it('says when the base map gave way to the plain one, the pin still on it', async () => {
    const state = newState(AT);
    render(<PlacementSection state={state} load={async () => factory} />);
    await act(async () => {});
    act(() => made[0]?.options.onBaseMapUnavailable());
    expect(screen.getByText('Base map unavailable: the pin is on a plain map.')).toBeInTheDocument();
    expect(screen.getByTestId('placement-map')).toBeInTheDocument();
  });

  it('shows nothing for a form opened without a place', async () => {
    const { container } = render(<PlacementSection state={newState({})} load={async () => factory} />);
    await act(async () => {});
    expect(container).toBeEmptyDOMElement();
    expect(made).toEqual([]);
  });
});
