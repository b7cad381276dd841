// One swatch per group colour; the chosen one is marked.
import { groupColors } from '../../core/limits.ts';

/**
 * Keeps no state: a press only reports the colour, and the mark moves once the caller passes it
 * back as `value`.
 */
export function ColorChoice({ value, onChange }: { value: string; onChange: (color: string) => void }) {
  return (
    <div className="group-swatches">
      {groupColors.map((color) => {
        // Exact text match, so '#2B9A9A' would not mark the swatch '#2b9a9a'.
        const chosen = color === value;
        return (
          <button
            key={color}
            type="button"
            className={chosen ? 'group-swatch chosen' : 'group-swatch'}
            style={{ background: color }}
            aria-label={color}
            aria-pressed={chosen}
            onClick={() => onChange(color)}
          />
        );
      })}
    </div>
  );
}
