// The background worker (public/sw) is served as it is written but for one setting,
// filled in by the build and the dev server: the backend's address, the only storage
// the worker streams downloads from.

const placeholder = "'__PARLON_BACKEND_URL__'";

/** The backend's base address as the worker compares it; empty when it is not http(s). */
export function workerBackendUrl(address: string): string {
  try {
    const url = new URL(address.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
    return url.origin + url.pathname.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

/** The worker's source with the backend's address written in (a quoted script string). */
export function fillWorkerSettings(source: string, backendAddress: string): string {
  if (!source.includes(placeholder))
    throw new Error('The background worker has no place for the backend address');
  return source.replace(placeholder, () => JSON.stringify(workerBackendUrl(backendAddress)));
}
