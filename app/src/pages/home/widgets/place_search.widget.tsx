import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  PLACE_WITHOUT_POSITION,
  PLACES_UNAVAILABLE,
  type PlaceSuggestion,
  type PlacesMessage,
  type PlacesService,
  placesService,
} from '../../../platform/places';
import { visuallyHidden } from '../../../shared/a11y';
import { tr } from '../../../shared/i18n/i18n';
import { kFocusRing } from '../../../shared/theme';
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
 * place's position handed to the camera. Its failures stay in the field.
 */
export const PlaceSearchField = observer(function PlaceSearchField({ state, service }: Props) {
  const places = useMemo(() => service ?? placesService(), [service]);
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  // A key, not a text: a language change redraws the message in the new language.
  const [message, setMessage] = useState<PlacesMessage | null>(null);
  const [loading, setLoading] = useState(false);
  // Only the newest answer of each kind counts; a pick also drops suggestions still to come.
  const latestSearch = useRef(0);
  const latestPick = useRef(0);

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

  return (
    <Box sx={{ position: 'absolute', top: 90, left: 10, right: 10, zIndex: 2 }}>
      <Autocomplete<PlaceSuggestion, false, false, true>
        freeSolo
        options={suggestions}
        filterOptions={(options) => options}
        getOptionLabel={(option) => (typeof option === 'string' ? option : option.text)}
        getOptionKey={(option) => (typeof option === 'string' ? option : option.placeId)}
        value={null}
        inputValue={state.searchText}
        loading={loading}
        clearOnBlur={false}
        autoComplete={false}
        onInputChange={(_event, text, reason) => {
          // Picking a suggestion leaves the typed text as it is.
          if (reason === 'input' || reason === 'clear') onType(text);
        }}
        onChange={(_event, picked) => {
          if (picked && typeof picked !== 'string') void onPick(picked);
        }}
        renderOption={({ key, ...props }, option) => (
          <li key={key} {...props}>
            <Box>
              <Typography variant="body2">{option.mainText}</Typography>
              {option.secondaryText && (
                <Typography variant="caption" color="text.secondary">
                  {option.secondaryText}
                </Typography>
              )}
            </Box>
          </li>
        )}
        renderInput={(params) => (
          <Box
            ref={params.slotProps.input.ref}
            sx={{
              height: 50,
              bgcolor: '#fff',
              border: '1px solid #F5F5F5',
              display: 'flex',
              alignItems: 'center',
              px: 1.5,
              '&:focus-within': { outline: `3px solid ${kFocusRing}`, outlineOffset: '2px' },
            }}
          >
            {/* A real label: the placeholder goes once something is typed. */}
            <Box component="label" htmlFor={params.id} sx={visuallyHidden}>
              {tr(SEARCH_HINT)}
            </Box>
            <InputBase
              inputProps={params.slotProps.htmlInput}
              placeholder={tr(SEARCH_HINT)}
              fullWidth
              // The whole bar is the field's tap area, not just its line of text.
              sx={{ bgcolor: '#fff', alignSelf: 'stretch' }}
            />
          </Box>
        )}
      />
      {message && (
        <Typography
          role="status"
          variant="caption"
          sx={{
            display: 'inline-block',
            mt: 0.5,
            px: 1,
            py: 0.25,
            bgcolor: 'rgba(255,255,255,0.92)',
            borderRadius: 1,
          }}
        >
          {tr(message)}
        </Typography>
      )}
    </Box>
  );
});
