// Row filters of postgres_changes subscriptions: `column=op.value`, where op is one of
// eq, neq, lt, lte, gt, gte or in (`in.(a,b,"c,d")`). Values stay text here; they are
// cast to the column's type in SQL.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** One value, or the list for `in`. */
  values: string[];
}

export class FilterError extends Error {}

const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** SQL comparison for each single-value operator. */
export const SQL_OPERATOR: Record<Exclude<FilterOp, 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

function splitList(body: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i] as string;
    if (quoted) {
      if (ch === '\\' && i + 1 < body.length) cur += body[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      out.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else cur += ch;
  }
  if (quoted) throw new FilterError('unterminated quote in the `in` list');
  out.push(wasQuoted ? cur : cur.trim());
  return out;
}

export function parseFilter(text: string): RowFilter {
  const eq = text.indexOf('=');
  if (eq <= 0) throw new FilterError(`filter "${text}" must look like column=op.value`);
  const column = text.slice(0, eq).trim();
  const rest = text.slice(eq + 1);
  const dot = rest.indexOf('.');
  if (dot <= 0) throw new FilterError(`filter "${text}" must look like column=op.value`);
  const op = rest.slice(0, dot) as FilterOp;
  if (!OPS.has(op)) {
    throw new FilterError(`filter operator "${op}" is not one of eq, neq, lt, lte, gt, gte, in`);
  }
  const value = rest.slice(dot + 1);
  if (op !== 'in') return { column, op, values: [value] };
  const m = /^\((.*)\)$/s.exec(value.trim());
  if (!m) throw new FilterError(`the value of an \`in\` filter must be a list like (a,b,c)`);
  const body = m[1] as string;
  const values = body.trim() === '' ? [] : splitList(body);
  if (values.length > 100) throw new FilterError('an `in` filter takes at most 100 values');
  return { column, op, values };
}
