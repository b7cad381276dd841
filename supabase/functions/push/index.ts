// Hosted entry point: the edge runtime serves the web-standard handler.
import { handle } from './handler.ts';

Deno.serve((req) => handle(req, { get: (k) => Deno.env.get(k) }));
