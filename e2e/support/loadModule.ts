// Loads a self-contained client module (no imports) into a page, as window[name].
// page.evaluate is not bound by the page's content security policy, so the module
// runs on the real hosting page under its real policy.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

export async function loadModule(page: Page, file: string, name: string): Promise<void> {
  const source = readFileSync(join(root, file), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  if (/\brequire\(/.test(outputText))
    throw new Error(`${file} imports other modules; it cannot be loaded alone`);
  await page.evaluate(
    `window[${JSON.stringify(name)}] = (() => { const exports = {}; ${outputText}\nreturn exports; })();`,
  );
}
