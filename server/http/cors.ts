// CORS as the hosted gateway answers it: any origin, preflights echo the requested
// headers, and the headers supabase-js reads are exposed.
const ALLOW_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const EXPOSE = 'Content-Range, X-Supabase-Api-Version';

export function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': EXPOSE,
  };
}

export function preflightHeaders(requestedHeaders: string | undefined): Record<string, string> {
  return {
    ...corsHeaders(),
    'Access-Control-Allow-Methods': ALLOW_METHODS,
    'Access-Control-Allow-Headers':
      requestedHeaders && requestedHeaders.trim() !== ''
        ? requestedHeaders
        : 'authorization, x-client-info, apikey, content-type',
    'Access-Control-Max-Age': '86400',
  };
}
