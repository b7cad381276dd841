// The fixed lists of the person dialogs: report reasons, ban lengths and the units
// of a custom ban length, with the arithmetic of a ban's end.
import type { ReportReason } from '../../core/types.ts';

export const reportReasons: readonly ReportReason[] = [
  'spam',
  'harassment',
  'impersonation',
  'inappropriate',
  'other',
];

export type BanPreset = '1h' | '1d' | '7d' | '30d' | 'perm';
export type BanChoice = BanPreset | 'custom';

/** Preset ban lengths in ms; none means for good. */
export const banDurations: readonly { key: BanPreset; ms: number | null }[] = [
  { key: '1h', ms: 3_600_000 },
  { key: '1d', ms: 86_400_000 },
  { key: '7d', ms: 604_800_000 },
  { key: '30d', ms: 2_592_000_000 },
  { key: 'perm', ms: null },
];

export type DurationUnit = 's' | 'm' | 'h' | 'd';

export const durationUnits: readonly { key: DurationUnit; ms: number }[] = [
  { key: 's', ms: 1_000 },
  { key: 'm', ms: 60_000 },
  { key: 'h', ms: 3_600_000 },
  { key: 'd', ms: 86_400_000 },
];

export const CUSTOM_AMOUNT_MAX = 100_000;

/** The typed amount as a number; 0 when it is not one. */
export function typedAmount(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** A custom length in ms: the amount held between 1 and the maximum, times the unit. */
export function customLength(text: string, unit: DurationUnit): number {
  const amount = Math.min(CUSTOM_AMOUNT_MAX, Math.max(1, typedAmount(text)));
  const unitMs = durationUnits.find((u) => u.key === unit)?.ms ?? 60_000;
  return amount * unitMs;
}

/** When a ban chosen now ends, in ms; none for good. */
export function banEnd(choice: BanChoice, amount: string, unit: DurationUnit, now: number): number | null {
  if (choice === 'custom') return now + customLength(amount, unit);
  const preset = banDurations.find((d) => d.key === choice);
  return preset?.ms == null ? null : now + preset.ms;
}

/** A custom amount must be above 0; the presets are always fine. */
export function banInputValid(choice: BanChoice, amount: string): boolean {
  return choice !== 'custom' || typedAmount(amount) > 0;
}
