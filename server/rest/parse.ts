// The PostgREST query grammar: select lists, filters (with and/or trees), order and
// Prefer. Parsing only: names are checked against the schema cache later and never
// reach SQL unquoted; values are always bound parameters.
import { ApiError } from '../http/errors.ts';

export interface SelectItem {
  /** Column name, or '*' for all columns. */
  column: string;
  /**
   * Alias and cast are never set together with a column of `*`; parseSelect refuses that mix.
   */
  alias?: string;
  cast?: string;
}

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

export interface Condition {
  kind: 'cond';
  column: string;
  op: FilterOp;
  negate: boolean;
  /** For `in`: the list; for `is`: the keyword; else the text value. */
  value: string | string[];
}

export interface Group {
  kind: 'group';
  op: 'and' | 'or';
  negate: boolean;
  /**
   * Never empty when built by parseLogic, which refuses `()`.
   */
  items: Filter[];
}

export type Filter = Condition | Group;

export interface OrderItem {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/**
 * Builds the error without throwing it. Callers write `throw parseError(...)`, which lets
 * TypeScript see that the code after it is not reached.
 */
export const parseError = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

// Types a select list may cast to. Only these names are ever written into SQL.
export const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  int: 'int4',
  int2: 'int2',
  int4: 'int4',
  int8: 'int8',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  numeric: 'numeric',
  float4: 'float4',
  float8: 'float8',
  real: 'float4',
  bool: 'bool',
  boolean: 'bool',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  interval: 'interval',
};

/** Splits on a separator at nesting depth 0 and outside double quotes. */
export function splitTop(text: string, sep = ','): string[] {
  // `a,"b,c",and(d,e)` gives three parts: the comma in quotes and the one in parentheses do not
  // split. Parts keep their quotes and spaces. Empty text gives one empty part, not an empty list,
  // so callers test for blank input first where that matters.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // A backslash inside quotes skips the next character, so `\"` does not end the quoted text.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked at each step, because text such as `a)(b` would come back to depth 0 by the end
      // and pass the final test.
      if (depth < 0) throw parseError(`unexpected ")" in "${text}"`);
    } else if (ch === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError(`unclosed quote in "${text}"`);
  if (depth !== 0) throw parseError(`unbalanced parentheses in "${text}"`);
  // The text after the last separator. A trailing comma therefore yields an empty last part, which
  // the name parsers refuse.
  parts.push(text.slice(start));
  return parts;
}

/**
 * Strips one pair of surrounding quotes and resolves backslash escapes: `"a\"b"` becomes `a"b`.
 * Text without both quotes is returned unchanged, backslashes included.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

const NAME = /^[^\s,.:()"*]+$/;

function parseName(raw: string, what: string): string {
  const name = unquote(raw.trim());
  // A quoted name may hold characters that NAME forbids, such as spaces or dots, but `""` is still
  // refused because nothing is left after unquoting.
  if (name === '' || (!raw.trim().startsWith('"') && !NAME.test(name))) {
    throw parseError(`failed to parse ${what} "${raw}"`);
  }
  return name;
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ column: '*' }];
  return splitTop(text).map((raw) => {
    const item = raw.trim();
    if (item === '') throw parseError(`failed to parse select parameter (${text})`);
    // Any parenthesis is taken as an embedded resource, so this runs before the item is cut into
    // alias, column and cast.
    if (item.includes('(')) {
      throw new ApiError(
        400,
        'PGRST200',
        'Could not find a relationship in the schema cache',
        `Embedding resources ("${item}") is not available on this server`,
      );
    }
    let rest = item;
    let alias: string | undefined;
    // Finds the first colon not followed by another. In `n:price::text` that is index 1, giving
    // the alias `n` and leaving `price::text`. In `price::text` it is the second colon of the
    // pair, which the check on the preceding character rejects, so no alias is read.
    const colon = rest.search(/:(?!:)/);
    if (colon > 0 && rest[colon - 1] !== ':') {
      alias = parseName(rest.slice(0, colon), 'alias');
      rest = rest.slice(colon + 1);
    }
    let cast: string | undefined;
    // Runs after the alias is removed, so what precedes `::` is the column alone. The type is
    // lower-cased before the lookup: `id::INT` gives column `id` and cast `int4`.
    const castAt = rest.indexOf('::');
    if (castAt >= 0) {
      const type = rest
        .slice(castAt + 2)
        .trim()
        .toLowerCase();
      const known = CASTS[type];
      if (!known) throw parseError(`unsupported cast "${type}" in select`);
      cast = known;
      rest = rest.slice(0, castAt);
    }
    const column = rest.trim() === '*' ? '*' : parseName(rest, 'column');
    // A star stands for many columns, so a single alias or cast has nothing to apply to.
    if (column === '*' && (alias || cast)) throw parseError(`failed to parse select parameter (${text})`);
    return { column, alias, cast };
  });
}

/** `op.value` or `not.op.value` (the part after `column=` in a query parameter). */
export function parseOperation(column: string, text: string): Condition {
  // `not.eq.5` sets negate and leaves `eq.5`, which splits into operator `eq` and value `5`. A
  // single `not.` is removed, so `not.not.eq.5` fails as an unknown operator.
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Splits at the first dot only, so later dots stay in the value: `eq.1.5` compares with `1.5`.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !OPS.has(op))
    throw parseError(`failed to parse filter (${text})`, `unknown operator in "${text}"`);
  const raw = rest.slice(dot + 1);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`failed to parse filter (${text})`);
    const inner = raw.slice(1, -1);
    // `in.()` must be caught here, since splitTop would turn empty text into a list holding one
    // empty string. `in.(1,"a,b")` gives `1` and `a,b`.
    const list = inner.trim() === '' ? [] : splitTop(inner).map((v) => unquote(v.trim()));
    return { kind: 'cond', column, op, negate, value: list };
  }
  if (op === 'is') {
    // The keyword is matched without regard to case and stored in lower case, so later code sees
    // just the spellings in IS_VALUES.
    const v = raw.toLowerCase();
    if (!IS_VALUES.has(v))
      throw parseError(
        `failed to parse filter (${text})`,
        `"is" takes null, not_null, true, false or unknown`,
      );
    return { kind: 'cond', column, op, negate, value: v };
  }
  // The text is kept as sent, with any quotes. In a plain query parameter they belong to the
  // value; parseTreeItem strips them for values inside a logic tree.
  return { kind: 'cond', column, op, negate, value: raw };
}

/** A logic tree such as `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Group {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse logic tree (${text})`);
  const inner = text.slice(1, -1);
  if (inner.trim() === '') throw parseError(`failed to parse logic tree (${text})`);
  // The example above splits into `a.eq.1` and `and(b.gt.2,c.is.null)`. The second comes back
  // through parseTreeItem into this function, so the nesting of the text becomes the nesting of
  // the groups.
  const items = splitTop(inner).map((part) => parseTreeItem(part.trim()));
  return { kind: 'group', op, negate, items };
}

function parseTreeItem(text: string): Filter {
  // A group needs the parenthesis right after the word, so `and.eq.1` is still read as a condition
  // on a column called `and`. The `s` flag lets values contain line breaks.
  const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(text);
  if (m) return parseLogic(m[2] as 'and' | 'or', Boolean(m[1]), m[3] as string);
  // column.op.value, where the column may be quoted.
  let column: string;
  let rest: string;
  // For a quoted column the closing quote ends the name, not the first dot: `"a.b".eq.1` is column
  // `a.b` with `eq.1` left over.
  if (text.startsWith('"')) {
    const end = text.indexOf('"', 1);
    if (end < 0 || text[end + 1] !== '.') throw parseError(`failed to parse logic tree item (${text})`);
    column = text.slice(1, end);
    rest = text.slice(end + 2);
  } else {
    const dot = text.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree item (${text})`);
    column = parseName(text.slice(0, dot), 'column');
    rest = text.slice(dot + 1);
  }
  const cond = parseOperation(column, rest);
  // Inside a tree, commas and parentheses are syntax, so values holding them arrive quoted and are
  // unquoted here. Items of an `in` list were already unquoted one by one.
  if (cond.op !== 'in' && typeof cond.value === 'string') cond.value = unquote(cond.value);
  return cond;
}

export function parseOrder(text: string | null): OrderItem[] {
  if (text === null || text.trim() === '') return [];
  return splitTop(text).map((raw) => {
    const parts = raw.trim().split('.');
    const column = parseName(parts[0] ?? '', 'order column');
    const item: OrderItem = { column, desc: false };
    // `price.desc.nullslast` sets desc and nulls on one item. The modifiers may come in either
    // order, and a later one overrides an earlier one of its kind.
    for (const p of parts.slice(1)) {
      if (p === 'asc') item.desc = false;
      else if (p === 'desc') item.desc = true;
      else if (p === 'nullsfirst') item.nulls = 'first';
      else if (p === 'nullslast') item.nulls = 'last';
      else throw parseError(`failed to parse order (${text})`, `unexpected "${p}"`);
    }
    return item;
  });
}

export function parseCount(name: string, text: string | null): number | undefined {
  if (text === null || text === '') return undefined;
  // Fifteen digits stay below 2^53, so Number is exact. Signs, spaces and fractions are refused,
  // and `0` returns 0, which callers must not confuse with undefined.
  if (!/^\d{1,15}$/.test(text)) throw parseError(`failed to parse ${name} parameter (${text})`);
  return Number(text);
}

/** `Prefer: return=representation, count=exact` as a map (first value wins, as in PostgREST). */
export function parsePrefer(header: string | null): Map<string, string> {
  const prefs = new Map<string, string>();
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    // A preference without `=`, such as `foo`, is stored with an empty value. Empty pieces from a
    // missing header or doubled commas are skipped.
    if (k && !prefs.has(k)) prefs.set(k, (v ?? '').trim());
  }
  return prefs;
}

/** `columns="a","b"` as sent by postgrest-js for array inserts. */
export function parseColumns(text: string | null): string[] | undefined {
  // Null means the parameter was not sent. Sent but empty, it is an error, because the single
  // empty part fails in parseName.
  if (text === null) return undefined;
  return splitTop(text).map((c) => parseName(c, 'column'));
}
