// Test-only function: the whole push-service round trip a real push function makes, with
// web APIs only: a service-account assertion signed RS256 with crypto.subtle, the OAuth
// token exchange, then one FCM HTTP v1 send to the device token given in the body.
import type { Env } from '../echo/handler.ts';

/**
 * Trades a self-signed assertion for an access token and spends that token on one push message.
 * `handle` runs the steps in sequence because each needs the one before: the assertion goes into
 * the form body of the token request, and the token from its answer goes into the Authorization
 * header of the send. Nothing is kept between calls, so each request signs and exchanges anew.
 */
const b64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const b64urlText = (s: string) => b64url(new TextEncoder().encode(s));

async function assertion(clientEmail: string, privateKeyPem: string, audience: string): Promise<string> {
  // Strips the BEGIN and END lines and the line breaks, leaving the bare base64 for atob; the
  // decoded bytes are the DER form that the 'pkcs8' import takes.
  const der = Uint8Array.from(atob(privateKeyPem.replace(/-----[^-]+-----|\s/g, '')), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey(
    'pkcs8',
    der,
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  // JWT times are whole seconds, not milliseconds: 1700000000999 gives iat 1700000000 and exp
  // 1700003600.
  const now = Math.floor(Date.now() / 1000);
  const head = b64urlText(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const body = b64urlText(
    JSON.stringify({
      iss: clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: audience,
      iat: now,
      exp: now + 3600,
    }),
  );
  // The signature covers the encoded text exactly as sent, so both parts are encoded once and
  // reused below.
  const sig = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(`${head}.${body}`));
  return `${head}.${body}.${b64url(new Uint8Array(sig))}`;
}

export async function handle(req: Request, env: Env, deps?: { fetch: typeof fetch }): Promise<Response> {
  const doFetch = deps?.fetch ?? fetch;
  const { token: deviceToken, data } = (await req.json()) as { token: string; data: Record<string, string> };
  const account = JSON.parse(env.get('FCM_SERVICE_ACCOUNT') ?? '{}') as {
    client_email: string;
    private_key: string;
  };
  const tokenUrl = env.get('FCM_TOKEN_URL') ?? '';
  const tokenRes = await doFetch(tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: await assertion(account.client_email, account.private_key, tokenUrl),
    }),
  });
  const tokenBody = (await tokenRes.json()) as { access_token?: string };
  const sendUrl = (env.get('FCM_SEND_URL') ?? '').replace('{project}', env.get('FCM_PROJECT_ID') ?? '');
  const sendRes = await doFetch(sendUrl, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokenBody.access_token ?? ''}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ message: { token: deviceToken, data } }),
  });
  // An upstream refusal shows only in these two status fields; this response itself is a 200
  // either way.
  return Response.json({
    tokenStatus: tokenRes.status,
    sendStatus: sendRes.status,
    send: await sendRes.json(),
  });
}
