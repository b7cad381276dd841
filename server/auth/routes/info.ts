// GET /settings and GET /health, in GoTrue's shape.
import type { AuthCtx } from '../context.ts';
import { jsonResponse } from '../http.ts';

/**
 * Both handlers answer without a database query: settingsInfo turns the settings in the context
 * into a map of sign-in methods, and health returns a constant body. Providers in this list are
 * reported as false, so a client finds the key and not a gap.
 */
const OTHER_PROVIDERS = [
  'apple',
  'azure',
  'bitbucket',
  'discord',
  'facebook',
  'figma',
  'fly',
  'github',
  'gitlab',
  'kakao',
  'keycloak',
  'linkedin',
  'linkedin_oidc',
  'notion',
  'slack',
  'slack_oidc',
  'spotify',
  'twitch',
  'twitter',
  'workos',
  'zoom',
];

export function settingsInfo(a: AuthCtx): Response {
  const external: Record<string, boolean> = {
    anonymous_users: a.settings.anonymousSignIns,
    email: true,
    phone: false,
    google: a.settings.googleEnabled,
  };
  // This runs after the literal is built, so a name in both places ends up false.
  for (const p of OTHER_PROVIDERS) external[p] = false;
  return jsonResponse({
    external,
    disable_signup: false,
    mailer_autoconfirm: a.settings.autoconfirm,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });
}

export function health(): Response {
  return jsonResponse({
    version: 'local',
    name: 'GoTrue',
    description: 'GoTrue is a user registration and authentication API',
  });
}
