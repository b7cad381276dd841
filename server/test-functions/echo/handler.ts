// Test-only function: answers with what it was given, so tests can see what the local
// runtime hands a function (path, headers, body, selected environment values).
export interface Env {
  get(key: string): string | undefined;
}

export async function handle(req: Request, env: Env, deps?: { fetch: typeof fetch }): Promise<Response> {
  const url = new URL(req.url);
  const keys = (url.searchParams.get('env') ?? '').split(',').filter(Boolean);
  return Response.json({
    method: req.method,
    path: url.pathname,
    authorization: req.headers.get('authorization'),
    contentType: req.headers.get('content-type'),
    body: req.method === 'GET' || req.method === 'HEAD' ? null : await req.text(),
    env: Object.fromEntries(keys.map((k) => [k, env.get(k) ?? null])),
    hasFetch: typeof deps?.fetch === 'function',
  });
}
