import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import {
  PLACE_WITHOUT_POSITION,
  PLACES_UNAVAILABLE,
  type PlaceSuggestion,
  type PlacesMessage,
  type PlacesService,
  placesService,
} from '../../../platform/places';
import { tr } from '../../../shared/i18n/i18n';
import { Icon } from '../../../shared/widgets/icons';
import { placePosition } from '../camera';
import { debounce } from '../debounce';
import type { HomePageState } from '../home_page.state';

/** Suggestions are fetched this long after the last keystroke. */
export const SEARCH_PAUSE_MS = 800;
/** The field's label and placeholder, a catalogue key. */
export const SEARCH_HINT = 'Search Places';

interface Props {
  state: HomePageState;
  /** Stands in for the deployment's place search in tests. */
  service?: PlacesService;
}

/**
 * The place-autocomplete field: suggestions for what was typed, and a picked
 * place's position handed to the camera. Its failures stay in the field. A plain combobox (the
 * ARIA pattern: the list follows the field, arrows move through it, Enter picks, Escape closes),
 * so the first screen needs no UI kit.
 */
export const PlaceSearchField = observer(function PlaceSearchField({ state, service }: Props) {
  const places = useMemo(() => service ?? placesService(), [service]);
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  // A key, not a text: a language change redraws the message in the new language.
  const [message, setMessage] = useState<PlacesMessage | null>(null);
  const [loading, setLoading] = useState(false);
  // The list shows while the field is in use; Escape, a pick or leaving the field close it.
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const id = useId();
  const listId = `${id}-list`;
  // Only the newest answer of each kind counts; a pick also drops suggestions still to come.
  const latestSearch = useRef(0);
  const latestPick = useRef(0);
  const inputRef = useRef<HTMLInputElement>(null);

  const fetchSuggestions = useMemo(
    () =>
      debounce((input: string) => {
        const run = ++latestSearch.current;
        setLoading(true);
        void places.autocomplete(input).then((result) => {
          if (run !== latestSearch.current) return;
          setLoading(false);
          if (result.ok) {
            setSuggestions(result.value);
            setMessage(null);
          } else {
            setSuggestions([]);
            setMessage(result.message);
          }
        });
      }, SEARCH_PAUSE_MS),
    [places],
  );
  useEffect(() => () => fetchSuggestions.cancel(), [fetchSuggestions]);

  const onType = (text: string) => {
    state.setSearchText(text);
    setOpen(true);
    setActive(-1);
    if (!places.available) {
      setMessage(text === '' ? null : PLACES_UNAVAILABLE);
      return;
    }
    if (text.trim() === '') {
      fetchSuggestions.cancel();
      latestSearch.current++;
      setLoading(false);
      setSuggestions([]);
      setMessage(null);
      return;
    }
    fetchSuggestions(text);
  };

  const onPick = async (suggestion: PlaceSuggestion) => {
    setOpen(false);
    setActive(-1);
    fetchSuggestions.cancel();
    latestSearch.current++;
    setLoading(false);
    const run = ++latestPick.current;
    const result = await places.placeCoordinates(suggestion.placeId);
    if (run !== latestPick.current) return;
    if (!result.ok) {
      setMessage(result.message);
      return;
    }
    const position = placePosition(result.value.latitude, result.value.longitude);
    if (!position) {
      setMessage(PLACE_WITHOUT_POSITION);
      return;
    }
    setMessage(null);
    await state.moveCameraToLocation(position);
  };

  const shown = open && suggestions.length > 0;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (suggestions.length === 0) return;
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setOpen(true);
      // From the field (-1) through the suggestions and back to the field.
      setActive((at) => ((at + 1 + step + suggestions.length + 1) % (suggestions.length + 1)) - 1);
    } else if (event.key === 'Enter' && shown && active >= 0) {
      event.preventDefault();
      const picked = suggestions[active];
      if (picked) void onPick(picked);
    } else if (event.key === 'Escape' && shown) {
      event.preventDefault();
      setOpen(false);
      setActive(-1);
    }
  };
  const clear = () => {
    onType('');
    setOpen(false);
    inputRef.current?.focus();
  };

  return (
    <div className="home-search">
      <div className="home-search-bar">
        {/* A real label: the placeholder goes once something is typed. */}
        <label htmlFor={id} className="visually-hidden">
          {tr(SEARCH_HINT)}
        </label>
        <input
          ref={inputRef}
          id={id}
          className="home-search-input"
          type="text"
          role="combobox"
          autoComplete="off"
          aria-autocomplete="list"
          aria-expanded={shown}
          aria-controls={listId}
          aria-activedescendant={shown && active >= 0 ? `${listId}-${active}` : undefined}
          aria-busy={loading || undefined}
          placeholder={tr(SEARCH_HINT)}
          value={state.searchText}
          onChange={(event) => onType(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => setOpen(true)}
          onBlur={() => setOpen(false)}
        />
        {state.searchText !== '' && (
          <button type="button" className="home-search-clear" aria-label={tr('search_clear')} onClick={clear}>
            <Icon name="close" size={20} />
          </button>
        )}
      </div>
      <div
        id={listId}
        role="listbox"
        aria-label={tr(SEARCH_HINT)}
        className="home-search-list"
        hidden={!shown}
      >
        {shown &&
          suggestions.map((option, index) => (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the field takes the keys (aria-activedescendant)
            <div
              key={option.placeId}
              id={`${listId}-${index}`}
              role="option"
              tabIndex={-1}
              aria-selected={index === active}
              className="home-search-option"
              // The field keeps the focus (and the list stays) while a suggestion is tapped.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => void onPick(option)}
            >
              <div className="home-search-main">{option.mainText}</div>
              {option.secondaryText && <div className="home-search-secondary">{option.secondaryText}</div>}
            </div>
          ))}
      </div>
      {message && (
        <span role="status" className="home-search-message">
          {tr(message)}
        </span>
      )}
    </div>
  );
});
