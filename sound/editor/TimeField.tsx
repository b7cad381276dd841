// A number field for a handle's time. While it is being typed in, it shows what is
// typed ("2.", "") and moves the handle only for a whole number; once it loses the
// focus it shows the handle's time again.
import { useState } from 'react';
import { oneDecimal } from '../../core/format.ts';
import { typedSeconds } from './region.ts';

export interface TimeFieldProps {
  value: number;
  max: number;
  onValue: (seconds: number) => void;
}

export function TimeField({ value, max, onValue }: TimeFieldProps) {
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      className="input"
      type="number"
      dir="ltr"
      step={0.1}
      min={0}
      max={max}
      value={draft ?? oneDecimal(value)}
      onChange={(event) => {
        const text = event.target.value;
        setDraft(text);
        const seconds = typedSeconds(text);
        if (seconds !== null) onValue(seconds);
      }}
      onBlur={() => setDraft(null)}
    />
  );
}
