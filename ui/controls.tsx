// Small form and list controls: switch rows, segmented controls, form fields,
// search fields, empty states and waveforms.
import { useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Icon, type IconName } from './Icon.tsx';

/**
 * The whole row is one label, so a click on the text or the hint toggles the switch too. The state
 * belongs to the parent: the switch moves only when a new `checked` comes back.
 */
export function SwitchRow({
  checked,
  onChange,
  label,
  hint,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: ReactNode;
  hint?: ReactNode;
}) {
  return (
    <label className="switch-row">
      <span className="switch-row-text">
        <span className="switch-row-label">{label}</span>
        {hint ? <span className="switch-row-hint">{hint}</span> : null}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="switch"
        checked={checked}
        aria-checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

export interface SegmentOption<T extends string> {
  value: T;
  label: ReactNode;
}

/**
 * A radio group that takes a single stop in the Tab order: one segment has tabIndex 0 and the rest
 * -1, and the arrow keys move on from there. The chosen value is held by the parent.
 */
export function SegmentedControl<T extends string>({
  value,
  options,
  onChange,
  label,
}: {
  value: T;
  options: readonly SegmentOption<T>[];
  onChange: (value: T) => void;
  /** The group's accessible name. */
  label?: string;
}) {
  // The buttons by option index, so that the key handler can focus the one it moves to.
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  // A `value` that matches no option gives -1, lifted here to 0: the first segment stays reachable
  // by Tab although none is shown as active.
  const current = Math.max(
    0,
    options.findIndex((o) => o.value === value),
  );
  // Arrow keys move between the options as in any radio group.
  const onKeyDown = (event: KeyboardEvent) => {
    // Any other key finds no step and passes through untouched, so Tab, Space and Enter keep their
    // native effect on the buttons.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (!step || options.length === 0) return;
    // Without this an arrow key would also scroll the page or the panel around the control.
    event.preventDefault();
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const horizontal = event.key === 'ArrowLeft' || event.key === 'ArrowRight';
    // In a right-to-left layout the following option lies to the left, so ArrowLeft turns from -1
    // into +1. Up and Down follow the option order in both directions.
    const delta = rtl && horizontal ? -step : step;
    // Adding the length keeps the remainder from going negative, so the ends wrap: with three
    // options, a step of -1 from 0 gives (0 - 1 + 3) % 3 = 2, and a step of +1 from 2 gives 4 - 1
    // + 3 = 6, which is 0 modulo 3.
    const next = (current + delta + options.length) % options.length;
    const option = options[next];
    if (!option) return;
    onChange(option.value);
    // Focus follows the selection at once; a button with tabIndex -1 can still be focused from
    // code.
    refs.current[next]?.focus();
  };
  return (
    <div className="segmented" role="radiogroup" aria-label={label} onKeyDown={onKeyDown}>
      {options.map((option, i) => {
        // Compared by value rather than with `current`, which falls back to 0 even when nothing is
        // selected.
        const active = option.value === value;
        return (
          <button
            key={option.value}
            ref={(el) => {
              refs.current[i] = el;
            }}
            type="button"
            role="radio"
            aria-checked={active}
            tabIndex={i === current ? 0 : -1}
            className={active ? 'segment active' : 'segment'}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Wires a label and a note to whatever control the caller nests inside. The control is looked up
 * in the DOM after rendering, so callers pass no ids, but an `aria-labelledby` or
 * `aria-describedby` of their own on it is overwritten.
 */
export function FormField({
  label,
  hint,
  error,
  children,
}: {
  label: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  children: ReactNode;
}) {
  const labelId = useId();
  const noteId = useId();
  const ref = useRef<HTMLLabelElement>(null);
  // An error wins over the hint. At most one of the two is drawn, which is why they can share
  // `noteId`.
  const note = error || hint;
  // The control is named by the label text alone; the error or hint describes it.
  useLayoutEffect(() => {
    // Only the first matching control is wired. The effect has no dependency list and so runs
    // after each render of the field, which covers a control swapped for another and a note that
    // comes or goes.
    const control = ref.current?.querySelector('input, textarea, select');
    if (!control) return;
    control.setAttribute('aria-labelledby', labelId);
    // The attribute was set outside React and would outlast the note, pointing at an id that is
    // gone, so it has to be removed by hand.
    if (note) control.setAttribute('aria-describedby', noteId);
    else control.removeAttribute('aria-describedby');
  });
  return (
    <label className="field" ref={ref}>
      <span className="field-label" id={labelId}>
        {label}
      </span>
      {children}
      {error ? (
        <span className="field-error" id={noteId} role="alert">
          {error}
        </span>
      ) : hint ? (
        <span className="field-hint" id={noteId}>
          {hint}
        </span>
      ) : null}
    </label>
  );
}

/** A search box with its magnifier; `label` is both its placeholder and its name. */
export function SearchField({
  value,
  label,
  onChange,
  className,
}: {
  value: string;
  label: string;
  onChange: (text: string) => void;
  /** Added to the box's own class. */
  className?: string;
}) {
  return (
    <div className={className ? `search-input ${className}` : 'search-input'}>
      <Icon name="search" size={16} />
      <input
        className="input"
        type="search"
        value={value}
        placeholder={label}
        aria-label={label}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

export function EmptyState({
  icon,
  title,
  body,
  children,
}: {
  icon?: IconName;
  title: ReactNode;
  body?: ReactNode;
  children?: ReactNode;
}) {
  // Links the section to its heading, so the title is also the region's accessible name.
  const id = useId();
  return (
    <section className="empty-state" aria-labelledby={id}>
      {icon ? (
        <span className="empty-state-icon">
          <Icon name={icon} size={28} />
        </span>
      ) : null}
      <h3 id={id} className="empty-state-title">
        {title}
      </h3>
      {body ? <p className="empty-state-body">{body}</p> : null}
      {children ? <div className="empty-state-actions">{children}</div> : null}
    </section>
  );
}

/**
 * Draws one bar per peak, with peaks expected between 0 and 1. The default `progress` of -1 lights
 * no bar, while 0 already lights the first.
 */
export function Waveform({
  peaks,
  progress = -1,
  height = 28,
  className,
}: {
  peaks: readonly number[];
  progress?: number;
  height?: number;
  className?: string;
}) {
  const count = peaks.length;
  return (
    <div
      className={['waveform', className].filter(Boolean).join(' ')}
      style={{ height }}
      dir="ltr"
      aria-hidden="true"
    >
      {peaks.map((peak, i) => {
        // A bar is lit once progress reaches its left edge: with four bars and progress 0.5, the
        // edges 0, 0.25 and 0.5 are lit and 0.75 is not.
        const lit = progress >= 0 && count > 0 && i / count <= progress;
        // NaN would survive the clamp below and give an invalid height, so it counts as silence.
        // The clamp then keeps quiet bars visible and loud ones inside the box: 0.03 gives 8%, 1.2
        // gives 100%.
        const value = Number.isFinite(peak) ? peak : 0;
        return (
          <span
            key={i}
            className={lit ? 'waveform-bar lit' : 'waveform-bar'}
            style={{ height: `${Math.min(100, Math.max(8, value * 100))}%` }}
          />
        );
      })}
    </div>
  );
}
