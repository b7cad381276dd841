// The auth service: a GoTrue-compatible /auth/v1 plus the local inbox and the Google
// consent stand-in under /_dev.
import type { App, Ctx } from '../core/types.ts';
import type { AuthCtx } from './context.ts';
import { consent } from './dev/consent.ts';
import { mailbox } from './dev/mailbox.ts';
import { AuthError, errorResponse, unexpected, validationFailed } from './errors.ts';
import { codeStore } from './google.ts';
import { GatewayError, requireApiKey } from './guard.ts';
import { jsonResponse } from './http.ts';
import { limitsOf, WINDOW_MS } from './ratelimit.ts';
import { health, settingsInfo } from './routes/info.ts';
import { logout } from './routes/logout.ts';
import { authorize, callback, linkIdentity } from './routes/oauth.ts';
import { signup } from './routes/signup.ts';
import { token } from './routes/token.ts';
import { getUser, updateUser } from './routes/user.ts';
import { verify } from './routes/verify.ts';
import { authSettings, resolveTuning, type AuthTuning } from './settings.ts';

export type { AuthTuning } from './settings.ts';

/**
 * Path and method are compared as whole strings, with no patterns or parameters, so an entry
 * matches one exact path only.
 */
interface Route {
  method: string;
  /**
   * Relative to `/auth/v1`, with a leading slash and no trailing one: `handle` strips trailing
   * slashes before comparing, so an entry written `/user/` would never match.
   */
  path: string;
  /** Browser-opened routes (links, redirects) carry no API key. */
  open?: boolean;
  run(a: AuthCtx): Promise<Response> | Response;
}

/**
 * One path may appear once per method, as `/user` does for GET and PUT. `open` lifts only the API
 * key check; `handle` itself never looks at the bearer token.
 */
const ROUTES: Route[] = [
  { method: 'POST', path: '/signup', run: signup },
  { method: 'POST', path: '/token', run: token },
  { method: 'GET', path: '/verify', open: true, run: verify },
  { method: 'GET', path: '/user', run: getUser },
  { method: 'PUT', path: '/user', run: updateUser },
  { method: 'POST', path: '/logout', run: logout },
  { method: 'GET', path: '/authorize', open: true, run: authorize },
  { method: 'GET', path: '/callback', open: true, run: callback },
  { method: 'GET', path: '/user/identities/authorize', run: linkIdentity },
  { method: 'GET', path: '/settings', run: settingsInfo },
  { method: 'GET', path: '/health', open: true, run: health },
];

/**
 * The tuning, both limiters and the code store are made once per mount and shared by every
 * request, while the settings are derived again from `ctx.config` on each request.
 */
export function mountAuth(app: App, overrides: Partial<AuthTuning> = {}): void {
  const base = app.ctxBase();
  const tuning = resolveTuning(base.config, process.env, overrides);
  // In a worker of several, the primary keeps these, so that N workers do not make N budgets.
  const link = base.services.cluster ?? null;
  // The limit is passed as a function and read at each use. The name keeps the two limiters'
  // counts apart when the primary holds them.
  const limiter = limitsOf('address', () => tuning.requestRateLimit, WINDOW_MS, link);
  // The account window is 15 minutes (900,000 ms), three times the address window of `WINDOW_MS`.
  const accountLimiter = limitsOf('account', () => tuning.passwordFailuresPerAccount, 15 * 60 * 1000, link);
  const providerCodes = codeStore(link);

  async function handle(req: Request, ctx: Ctx): Promise<Response> {
    // `/auth/v1/user/` becomes `/user`; a bare `/auth/v1` leaves an empty string, which turns into
    // `/` and ends as a 404.
    const path = ctx.url.pathname.slice('/auth/v1'.length).replace(/\/+$/, '') || '/';
    const a: AuthCtx = {
      req,
      ctx,
      db: ctx.db,
      url: ctx.url,
      path,
      settings: authSettings(ctx.config, tuning),
      signing: { jwtSecret: ctx.keys.jwtSecret },
      limiter,
      accountLimiter,
      providerCodes,
      ip: ctx.clientAddress,
    };
    try {
      // Matching the path before the method separates a known path with a wrong method (405) from
      // an unknown path (404). Both are thrown before the key check, so they are answered without
      // a key too.
      const candidates = ROUTES.filter((r) => r.path === path);
      const route = candidates.find((r) => r.method === req.method);
      if (!route) {
        if (candidates.length)
          throw new AuthError(405, 'method_not_allowed', `Method ${req.method} not allowed`);
        throw new AuthError(404, 'not_found', 'Not Found');
      }
      if (!route.open) await requireApiKey(a);
      // The `await` matters: returning the bare promise would let a handler's rejection escape the
      // catch below.
      return await route.run(a);
    } catch (err) {
      // Handled apart from `AuthError` because its body is only `message` and `hint`, without a
      // code.
      if (err instanceof GatewayError) return jsonResponse({ message: err.message, hint: err.hint }, 401);
      if (err instanceof AuthError) return errorResponse(req, err);
      // 22P02 is Postgres's code for text that cannot be read as the wanted type, such as a
      // malformed UUID, so it is answered as bad input instead of an unexpected failure.
      if ((err as { code?: unknown })?.code === '22P02')
        return errorResponse(req, validationFailed('Invalid input'));
      return errorResponse(req, unexpected(err));
    }
  }

  app.route('/auth/v1', handle);
  const dev = async (req: Request, ctx: Ctx): Promise<Response> => {
    try {
      // Tested before the GET check, so the consent page also receives other methods.
      if (ctx.url.pathname.startsWith('/_dev/oauth/consent')) {
        return await consent(ctx.db, req, ctx.url, authSettings(ctx.config, tuning).publicUrl, providerCodes);
      }
      if (req.method !== 'GET') return new Response(null, { status: 405, headers: { Allow: 'GET' } });
      return await mailbox(ctx.db, ctx.url);
    } catch (err) {
      return errorResponse(req, unexpected(err));
    }
  };
  app.route('/_dev/mail', dev);
  app.route('/_dev/mail.html', dev);
  app.route('/_dev/oauth/consent', dev);
}
