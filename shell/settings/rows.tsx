// The row and colour-swatch widgets that several settings sections share.
import type { ReactNode } from 'react';

export function SettingsRow({
  label,
  hint,
  children,
}: {
  label: ReactNode;
  /**
   * An empty hint, such as undefined or '', draws no element at all, so the row gets no blank
   * second line.
   */
  hint?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="settings-row">
      <div className="settings-row-text">
        <div className="settings-row-label">{label}</div>
        {hint ? <div className="settings-row-hint">{hint}</div> : null}
      </div>
      <div className="settings-row-control">{children}</div>
    </div>
  );
}

/**
 * Matches the full form alone, in either case. Three-digit colours and names such as "red" fail
 * here and go on to the next steps of chooserValue.
 */
const hexColor = /^#[0-9a-f]{6}$/i;

/** A colour text as the colour chooser accepts it: six hex digits, else black. */
function chooserValue(color: string): string {
  if (hexColor.test(color)) return color.toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  // A short colour doubles each digit: "#Abc" becomes "#aabbcc". The colour input takes the
  // six-digit form and not the short one.
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase();
  return '#000000';
}

export function ColorSwatches({
  colors,
  value,
  onChange,
  custom,
}: {
  /**
   * Each colour is also its button's React key and accessible name, so the list must not hold the
   * same text twice.
   */
  colors: readonly string[];
  value: string;
  /**
   * An offered colour is passed on exactly as it stands in colors, while one from the chooser
   * arrives in lower case.
   */
  onChange: (color: string) => void;
  custom: boolean;
}) {
  // Lower case on both sides lets a stored "#FF0000" mark an offered "#ff0000" as selected. The
  // custom test below compares the text as written, so that value also fills the custom swatch.
  const current = value.toLowerCase();
  // The custom swatch shows the colour only when it is not offered as written.
  const isCustom = !colors.includes(value);
  return (
    <div className="swatches">
      {colors.map((color) => {
        const selected = color.toLowerCase() === current;
        return (
          <button
            key={color}
            type="button"
            className={selected ? 'swatch selected' : 'swatch'}
            style={{ background: color }}
            aria-label={color}
            aria-pressed={selected}
            onClick={() => onChange(color)}
          />
        );
      })}
      {custom ? (
        <label
          className={isCustom ? 'swatch swatch-custom filled' : 'swatch swatch-custom'}
          title="Custom"
          style={isCustom ? { background: value } : undefined}
        >
          <span aria-hidden="true">+</span>
          <input
            type="color"
            className="swatch-input"
            aria-label="Custom"
            value={chooserValue(value)}
            onChange={(event) => onChange(event.target.value.toLowerCase())}
          />
        </label>
      ) : null}
    </div>
  );
}
