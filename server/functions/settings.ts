// Per-function settings and secrets, read from the files the Supabase CLI uses:
// `[functions.<name>] verify_jwt = false` in config.toml, and KEY=VALUE lines in
// functions/.env (what `supabase functions serve` loads).
import fs from 'node:fs/promises';
import path from 'node:path';

async function readText(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * `verify_jwt` for each function named in a config.toml. Only the part the local gateway
 * needs is read: `[functions.<name>]` tables and their `verify_jwt` booleans.
 */
export function parseVerifyJwt(toml: string): Map<string, boolean> {
  const out = new Map<string, boolean>();
  let current: string | null = null;
  for (const rawLine of toml.split(/\r?\n/)) {
    const line = rawLine.replace(/#.*$/, '').trim();
    if (line === '') continue;
    const table = /^\[\s*([^\]]+?)\s*\]$/.exec(line);
    if (table) {
      const m = /^functions\.(?:"([^"]+)"|([A-Za-z0-9_-]+))$/.exec(table[1] ?? '');
      current = m ? (m[1] ?? m[2] ?? null) : null;
      continue;
    }
    const kv = /^verify_jwt\s*=\s*(true|false)$/.exec(line);
    if (current && kv) out.set(current, kv[1] === 'true');
  }
  return out;
}

/** The config.toml next to the functions folder (CLI layout) and one inside it. */
export async function loadVerifyJwt(functionsDir: string): Promise<Map<string, boolean>> {
  const merged = new Map<string, boolean>();
  for (const file of [path.join(functionsDir, '..', 'config.toml'), path.join(functionsDir, 'config.toml')]) {
    const text = await readText(file);
    if (text === null) continue;
    for (const [k, v] of parseVerifyJwt(text)) merged.set(k, v);
  }
  return merged;
}

/** KEY=VALUE lines; `#` comments, optional `export `, single or double quotes. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2] ?? '';
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
      if (quote === '"') value = value.replace(/\\n/g, '\n').replace(/\\"/g, '"');
    } else {
      value = value.replace(/\s+#.*$/, '').trim();
    }
    out[m[1] as string] = value;
  }
  return out;
}

export async function loadDotEnv(functionsDir: string): Promise<Record<string, string>> {
  const text = await readText(path.join(functionsDir, '.env'));
  return text === null ? {} : parseDotEnv(text);
}
