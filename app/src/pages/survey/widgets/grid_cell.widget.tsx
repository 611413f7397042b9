import InputBase from '@mui/material/InputBase';
import { type ChangeEvent, type SyntheticEvent, useEffect, useRef, useState } from 'react';

export interface GridCellProps {
  /** Called with the cell's whole new text on every change. */
  onChanged: (text: string) => void;
  /** Names the cell by its row and column. */
  label: string;
  /** The text to start with (a restored draft's), instead of "0". */
  initial?: string;
}

const MAX_DIGITS = 3;

/** What the cell keeps of a typed text: its digits, at most three. */
export function filterCount(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, MAX_DIGITS);
}

/** A count cell: digits only, 0 to 999; a tap selects the text so the next digit replaces it. */
export function GridCell({ onChanged, label, initial }: GridCellProps) {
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
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = filterCount(event.target.value);
    // A refused character leaves the text as it was (the controlled field puts it back): nothing to report.
    if (next === text) return;
    setText(next);
    onChanged(next);
  };
  const selectAll = (event: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    event.currentTarget.select();
  return (
    <InputBase
      value={text}
      onChange={onChange}
      inputRef={inputRef}
      fullWidth
      inputProps={{
        'aria-label': label,
        inputMode: 'numeric',
        pattern: '[0-9]*',
        maxLength: MAX_DIGITS,
        onClick: selectAll,
        onFocus: selectAll,
        style: { textAlign: 'center' },
      }}
      sx={{ height: '100%', fontSize: 16 }}
    />
  );
}
