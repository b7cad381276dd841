// Google sign-in and linking: /authorize and /user/identities/authorize start a flow and
// send the browser to the local consent page; /callback finishes it like GoTrue's callback.
import type { AuthCtx } from '../context.ts';
import { AuthError, validationFailed } from '../errors.ts';
import { createFlow, deleteFlow, findFlow, issueAuthCode, readChallenge } from '../flows.ts';
import { resolveGoogleAccount } from '../google.ts';
import { loadCaller, requireClaims } from '../guard.ts';
import { jsonResponse, redirect } from '../http.ts';
import { withFragment, withQuery } from '../redirect.ts';
import { issueSession, sessionFragment } from '../tokens.ts';
import { callbackErrorAddress, meta, oauthErrorParams, returnAddress } from './shared.ts';

/**
 * Runs the browser side of a Google sign-in around one stored flow row. The two starting handlers
 * check the provider, save the challenge and return address in a new flow, and pass its id to the
 * consent page as state. callback finds the flow again by that state, resolves the account, and
 * returns either a code or a session to the saved address.
 */
function checkProvider(a: AuthCtx): void {
  const provider = a.url.searchParams.get('provider') ?? '';
  if (provider.toLowerCase() !== 'google') {
    throw validationFailed(`Unsupported provider: Provider ${provider} could not be found`);
  }
  if (!a.settings.googleEnabled) {
    throw new AuthError(400, 'provider_disabled', 'Unsupported provider: provider is not enabled');
  }
}

function consentUrl(a: AuthCtx, flowId: string): string {
  return withQuery(`${a.settings.publicUrl}/_dev/oauth/consent`, { state: flowId });
}

/** Unfinished flows and unused links older than both lifetimes are dropped now and then. */
async function pruneFlows(a: AuthCtx): Promise<void> {
  // The extra hour keeps rows past the longer lifetime: with lifetimes of 3600 and 300 seconds,
  // rows older than 7200 are deleted.
  const keep = Math.max(a.settings.otpExpirySeconds, a.settings.flowStateExpirySeconds) + 3600;
  await a.db.query(`delete from auth.flow_state where created_at < now() - make_interval(secs => $1)`, [
    keep,
  ]);
}

export async function authorize(a: AuthCtx): Promise<Response> {
  checkProvider(a);
  // The challenge and return address are read before anything is written, so a request refused
  // here leaves no flow behind.
  const challenge = readChallenge(a.url.searchParams);
  const referrer = returnAddress(a);
  await pruneFlows(a);
  const flowId = await a.db.transaction((tx) =>
    createFlow(tx, { userId: null, challenge, providerType: 'google', method: 'oauth', referrer }),
  );
  return redirect(consentUrl(a, flowId));
}

export async function linkIdentity(a: AuthCtx): Promise<Response> {
  const claims = await requireClaims(a);
  checkProvider(a);
  const challenge = readChallenge(a.url.searchParams);
  const referrer = returnAddress(a);
  const flowId = await a.db.transaction(async (tx) => {
    const { user } = await loadCaller(tx, claims);
    // userId stays null as in a plain sign-in; linkingTargetId is what ties this flow to the
    // signed-in user.
    return createFlow(tx, {
      userId: null,
      challenge,
      providerType: 'google',
      method: 'oauth',
      referrer,
      linkingTargetId: user.id,
    });
  });
  const url = consentUrl(a, flowId);
  // A client calling through fetch can ask for the address as JSON and open it itself.
  if (a.url.searchParams.get('skip_http_redirect') === 'true') return jsonResponse({ url });
  return redirect(url);
}

type Finished = { kind: 'code'; code: string } | { kind: 'session'; fragment: Record<string, string> };

export async function callback(a: AuthCtx): Promise<Response> {
  const q = a.url.searchParams;
  const state = q.get('state') ?? '';
  const flow = await a.db.transaction((tx) => findFlow(tx, state));
  // A lifetime of 300 seconds accepts a flow aged 600 and refuses one aged 601. Without a usable
  // flow its saved return address is not used, so the error goes to the site URL.
  if (!flow || Number(flow.age_seconds) > a.settings.flowStateExpirySeconds * 2) {
    const err = new AuthError(400, 'bad_oauth_state', 'OAuth callback with invalid state');
    return redirect(callbackErrorAddress(a.settings.siteUrl, oauthErrorParams(err)));
  }
  const back = flow.referrer ?? a.settings.siteUrl;
  const providerError = q.get('error');
  // Dropping the flow ends the attempt, so the same state cannot be used to finish it later.
  if (providerError) {
    await a.db.transaction((tx) => deleteFlow(tx, flow.id));
    return redirect(
      callbackErrorAddress(back, {
        error: providerError,
        error_description: q.get('error_description') ?? '',
      }),
    );
  }
  const profile = await a.providerCodes.take(q.get('code') ?? '');
  try {
    // Thrown inside the try so that the browser returns to the app with an error in the address.
    if (!profile)
      throw new AuthError(400, 'bad_oauth_callback', 'OAuth callback with missing authorization code');
    const done = await a.db.transaction(async (tx): Promise<Finished> => {
      const userId = await resolveGoogleAccount(tx, flow, profile);
      // With a challenge the flow row must stay, because the code is issued against its id and
      // exchanged later. Without one the flow is finished and goes in the same transaction that
      // creates the session.
      if (flow.code_challenge) return { kind: 'code', code: await issueAuthCode(tx, flow.id, userId) };
      await deleteFlow(tx, flow.id);
      const session = await issueSession(tx, a.settings, a.signing, userId, 'oauth', meta(a));
      return { kind: 'session', fragment: sessionFragment(session) };
    });
    if (done.kind === 'code') return redirect(withQuery(back, { code: done.code }));
    return redirect(withFragment(back, done.fragment));
  } catch (err) {
    if (err instanceof AuthError) return redirect(callbackErrorAddress(back, oauthErrorParams(err)));
    throw err;
  }
}
