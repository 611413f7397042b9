import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { observer } from 'mobx-react-lite';
import { type ChangeEvent, type SyntheticEvent, useEffect, useRef, useState } from 'react';
import { countOf } from '../../../controllers/survey_records';
import { trFormat } from '../../../shared/i18n/i18n';
import { kBorderColor, kMinTarget } from '../../../shared/theme';

export interface GridCellProps {
  /** Called with the cell's whole new text on every change. */
  onChanged: (text: string) => void;
  /** Names the cell by its row and column. */
  label: string;
  /** The text to start with (a restored draft's), instead of "0". */
  initial?: string;
}

const MAX_DIGITS = 3;
/** The largest count a survey entry holds. */
export const MAX_COUNT = 999;

/** What the cell keeps of a typed text: its digits, at most three. */
export function filterCount(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, MAX_DIGITS);
}

const stepButton = {
  width: kMinTarget,
  height: kMinTarget,
  flex: 'none',
  border: `1px solid ${kBorderColor}`,
  '&[aria-disabled="true"]': { opacity: 0.38 },
};

/**
 * A count cell: − and + steppers around the digits, 0 to 999. The digits can be typed too; a tap
 * selects them so the next digit replaces them. A stepper at its end is marked, not disabled, so the
 * focus stays on it.
 */
export const GridCell = observer(function GridCell({ onChanged, label, initial }: GridCellProps) {
  const [text, setText] = useState(initial ?? '0');
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    // A typed letter is dropped before it lands, so it does not even replace the selected text.
    const refuse = (event: InputEvent) => {
      if (event.data && /^[^0-9]+$/.test(event.data)) event.preventDefault();
    };
    input.addEventListener('beforeinput', refuse);
    return () => input.removeEventListener('beforeinput', refuse);
  }, []);
  const change = (next: string) => {
    // A refused character leaves the text as it was (the controlled field puts it back): nothing to report.
    if (next === text) return;
    setText(next);
    onChanged(next);
  };
  const onChange = (event: ChangeEvent<HTMLInputElement>) => change(filterCount(event.target.value));
  const count = countOf(text);
  const step = (by: number) => {
    const next = Math.min(MAX_COUNT, Math.max(0, count + by));
    if (next !== count) change(String(next));
  };
  const selectAll = (event: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    event.currentTarget.select();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
      <IconButton
        aria-label={trFormat('survey_count_decrease', { cell: label })}
        aria-disabled={count <= 0}
        onClick={() => step(-1)}
        sx={stepButton}
      >
        <RemoveIcon />
      </IconButton>
      <InputBase
        value={text}
        onChange={onChange}
        inputRef={inputRef}
        inputProps={{
          'aria-label': label,
          inputMode: 'numeric',
          pattern: '[0-9]*',
          maxLength: MAX_DIGITS,
          onClick: selectAll,
          onFocus: selectAll,
          style: { textAlign: 'center' },
        }}
        sx={{ flex: 1, minWidth: 0, height: kMinTarget, fontSize: 16 }}
      />
      <IconButton
        aria-label={trFormat('survey_count_increase', { cell: label })}
        aria-disabled={count >= MAX_COUNT}
        onClick={() => step(1)}
        sx={stepButton}
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
});
