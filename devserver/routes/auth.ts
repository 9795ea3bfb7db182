// Sign-in endpoints of the development server, with one sample user. Its credentials come from
// VELDORN_DEV_EMAIL / VELDORN_DEV_PASSWORD; the defaults below are for local development only and
// are printed at start so a developer can sign in.
import { ApiError, ok, requireUser, type ApiModule, type ApiRequest } from '../api';

const DEFAULT_EMAIL = 'inspector@veldorn.test';
const DEFAULT_PASSWORD = 'corvane-dev';

/** Signing in with this address answers 422 without a "message", as some servers do. */
export const NO_MESSAGE_EMAIL = 'no-message@veldorn.test';

export const INVALID_CREDENTIALS_MESSAGE = 'These credentials do not match our records.';

/** The sample user's sign-in, from the environment or the development defaults. */
export function sampleCredentials(): { email: string; password: string } {
  return {
    email: process.env.VELDORN_DEV_EMAIL || DEFAULT_EMAIL,
    password: process.env.VELDORN_DEV_PASSWORD || DEFAULT_PASSWORD,
  };
}

/** The sample user's id; other development routes may own data by it. */
export const SAMPLE_USER_ID = 'usr-1001';

/**
 * A second inspector of the same company, for a device handed from one inspector to another.
 * Development only, like the sample user's defaults.
 */
export const RELIEF_USER = {
  id: 'usr-1002',
  name: 'Jordan Reyes',
  email: 'relief@veldorn.test',
  password: 'corvane-relief',
} as const;

function userObject(id: string, name: string, email: string) {
  return {
    id,
    company_id: 'cmp-01',
    name,
    email,
    company: { id: 'cmp-01', name: 'Corvane Facility Services' },
    roles: ['inspector'],
  };
}

function sampleUser(email: string) {
  return userObject(SAMPLE_USER_ID, 'Alex Morgan', email);
}

function userById(id: string) {
  return id === RELIEF_USER.id
    ? userObject(RELIEF_USER.id, RELIEF_USER.name, RELIEF_USER.email)
    : sampleUser(sampleCredentials().email);
}

function bearerToken(req: ApiRequest): string | undefined {
  const auth = String(req.headers.authorization ?? '');
  return auth.startsWith('Bearer ') ? auth.slice(7) : undefined;
}

export const authModule: ApiModule = (ctx) => {
  ctx.route('POST', '/auth/login', (req) => {
    const body = (req.json ?? {}) as Record<string, unknown>;
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const errors: Record<string, string[]> = {};
    if (!email) errors.email = ['The email field is required.'];
    if (!password) errors.password = ['The password field is required.'];
    if (typeof body.device_name !== 'string' || !body.device_name) {
      errors.device_name = ['The device name field is required.'];
    }
    if (Object.keys(errors).length > 0) {
      throw new ApiError(422, { message: Object.values(errors)[0][0], errors });
    }
    if (email.toLowerCase() === NO_MESSAGE_EMAIL)
      throw new ApiError(422, { errors: { email: ['invalid'] } });
    if (email.toLowerCase() === RELIEF_USER.email && password === RELIEF_USER.password) {
      const { token, expiresAt } = ctx.tokens.issue(RELIEF_USER.id);
      return ok({ user: userById(RELIEF_USER.id), token, expires_at: expiresAt.toISOString() });
    }
    const expected = sampleCredentials();
    if (email.toLowerCase() !== expected.email.toLowerCase() || password !== expected.password) {
      throw new ApiError(422, {
        message: INVALID_CREDENTIALS_MESSAGE,
        errors: { email: [INVALID_CREDENTIALS_MESSAGE] },
      });
    }
    const { token, expiresAt } = ctx.tokens.issue(SAMPLE_USER_ID);
    return ok({ user: sampleUser(expected.email), token, expires_at: expiresAt.toISOString() });
  });

  ctx.route('GET', '/auth/me', (req) => ok(userById(requireUser(req))));

  // The stored tokens name another user from now on, so "/auth/me" answers with that user.
  ctx.onControl('/token-owner', (input) => {
    ctx.tokens.reassignAll(typeof input.userId === 'string' ? input.userId : RELIEF_USER.id);
    return { ok: true };
  });

  ctx.route('POST', '/auth/logout', (req) => {
    requireUser(req);
    const token = bearerToken(req);
    if (token) ctx.tokens.revoke(token);
    return ok({ message: 'Signed out.' });
  });
};
