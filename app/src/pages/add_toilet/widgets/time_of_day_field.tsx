import TextField from '@mui/material/TextField';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { deviceHourCycle, formatTimeOfDay, parseTimeInputValue } from '../time_of_day';

export interface TimeOfDayFieldProps {
  label: string;
  value: string;
  /** The message of the last submit, if the field failed. */
  error?: string | undefined;
  /** Marked as to be filled before the form is sent. */
  required?: boolean;
  name: string;
  /** Receives the picked time as stored text ("9:05 PM" or "21:30"). */
  onPicked: (text: string) => void;
}

/**
 * A read-only field whose tap opens the phone's own time picker (a native time
 * input), always at the current time. A cancelled picker leaves the text alone.
 */
export function TimeOfDayField({ label, value, error, name, onPicked, required }: TimeOfDayFieldProps) {
  const picker = useRef<HTMLInputElement>(null);
  const picked = useRef(onPicked);
  picked.current = onPicked;

  useEffect(() => {
    const input = picker.current;
    if (!input) return;
    // A native listener: the value is set by the picker, not typed, so React's change tracking misses it.
    const onChange = () => {
      const time = parseTimeInputValue(input.value);
      if (time) picked.current(formatTimeOfDay(time.hour, time.minute, deviceHourCycle()));
    };
    input.addEventListener('change', onChange);
    return () => input.removeEventListener('change', onChange);
  }, []);

  const open = () => {
    const input = picker.current;
    if (!input) return;
    // Empty, the platform's picker opens at the current time of day (Chrome's
    // Android dialog and its desktop popup both do), and confirming that time
    // is then a change that fires `change`. A preset current time would make
    // confirming it no change at all, and the pick would be lost; a cancel
    // leaves the input empty and fires nothing.
    input.value = '';
    try {
      input.showPicker();
    } catch {
      // No picker API (or not allowed now): focusing the input brings up the phone's picker.
      input.focus();
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };

  return (
    <>
      <TextField
        fullWidth
        label={label}
        required={required}
        value={value}
        onClick={open}
        onKeyDown={onKeyDown}
        error={error !== undefined}
        helperText={error}
        slotProps={{ htmlInput: { readOnly: true, name, style: { cursor: 'pointer' } } }}
      />
      <input
        ref={picker}
        type="time"
        tabIndex={-1}
        aria-hidden
        data-time-picker={name}
        style={{
          position: 'absolute',
          width: 1,
          height: 1,
          opacity: 0,
          pointerEvents: 'none',
          border: 0,
          padding: 0,
        }}
      />
    </>
  );
}
