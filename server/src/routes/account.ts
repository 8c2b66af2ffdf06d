import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { IdentityUnavailableError, type IdentityVerifier, type SocialProvider, type VerifiedIdentity } from '../auth/identity.ts';
import { hashPassword, issueToken, revokeToken } from '../auth/tokens.ts';
import type { Db } from '../db/database.ts';
import { addSupportRequest, settings, supportRequestExists } from '../entities/catalogue.ts';
import { keyedWrite } from '../entities/request-keys.ts';
import { boundUserId, createBinding, redeemBinding, type SocialAccount } from '../entities/social.ts';
import {
  createCustomer,
  isCustomerNumber,
  markMobileVerified,
  ownAccount,
  takenFields,
  updateProfile,
  userByEmail,
  userByMobile,
  userById,
  type UserRow,
} from '../entities/users.ts';
import { EMAIL_PATTERN, HttpError, MOBILE_PATTERN, forbidden, invalid, notFound, validationFailure, type Errors } from '../http.ts';
import { pictureErrors } from '../pictures.ts';
import * as Answer from '../records.ts';
import { Credential, given, OneOf, OptionalText, PictureUrl, Text } from '../schemas.ts';
import { keyedAnswer, requestKey } from './idempotency.ts';
import { perClient, perNumber } from './limits.ts';
import type { RouteArea } from './scopes.ts';

const EMAIL = { pattern: EMAIL_PATTERN, message: 'The email must be a valid email address.' };
const Role = OneOf(['customer']);
const SignInToken = Credential(8192);

const CheckUser = Type.Object({ mobile_number: Text(24, { pattern: MOBILE_PATTERN }), role: Role });
const Login = Type.Object({
  token: SignInToken,
  role: Role,
  // Any text: one that is no live hand-over for this account is ignored, not refused.
  social_binding: Type.Optional(Type.String()),
});
const SocialLogin = Type.Object({ token: SignInToken, platform: OneOf(['facebook', 'google']), os: OneOf(['ios', 'android']) });
const Register = Type.Object({
  name: Text(100, { min: 2 }),
  email: Text(190, EMAIL),
  // Kept exactly as typed: no trimming.
  password: Type.String({ minLength: 6, maxLength: 200 }),
  mobile_number: Text(24, { pattern: MOBILE_PATTERN, message: 'The mobile number format is invalid.' }),
  role: Role,
  image_url: PictureUrl,
});
const ProfileUpdate = Type.Object({
  name: OptionalText(100, { pattern: /^[\s\S]{2,}$/, message: 'The name must be at least 2 characters.', saysSomething: true }),
  image_url: PictureUrl,
  language: OptionalText(10, { pattern: /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/ }),
  fcm_registration_id: OptionalText(200),
});
const Support = Type.Object({ name: OptionalText(100), email: OptionalText(190, EMAIL), message: Text(2000) });

const RECEIVED = { message: 'Support request received.' };

const NOT_GENUINE = 'The sign-in token is not valid.';
const PROVIDERS: Record<'google' | 'facebook', SocialProvider> = { google: 'google.com', facebook: 'facebook.com' };

async function verifyOrReject(identity: IdentityVerifier, token: string): Promise<VerifiedIdentity> {
  try {
    return await identity.verify(token);
  } catch {
    throw new HttpError(401, NOT_GENUINE);
  }
}

const unavailable = () => new HttpError(503, 'Social sign-in is not available at the moment; try again later or sign in with your phone number.');

/**
 * The phone number of the account a genuine token stands for, as Firebase Authentication keeps it:
 * never the token's own claim, so that a token re-encoded with another number (the Auth emulator
 * signs none) still speaks for its own account only. A token of no account is not genuine.
 */
async function accountNumber(identity: IdentityVerifier, verified: VerifiedIdentity): Promise<string | undefined> {
  let account;
  try {
    account = await identity.account(verified.uid);
  } catch (error) {
    if (error instanceof IdentityUnavailableError) {
      throw new HttpError(503, 'Sign-in is not available at the moment; try again later.');
    }
    throw error;
  }
  if (!account) {
    throw new HttpError(401, NOT_GENUINE);
  }
  return account.phoneNumber;
}

/**
 * The Google or Facebook account behind a provider's token, checked at Firebase Authentication:
 * the token is exchanged there for a Firebase ID token, which must be genuine, come from the
 * provider the app names, and carry a verified e-mail address.
 */
async function socialAccountOf(identity: IdentityVerifier, token: string, provider: SocialProvider): Promise<SocialAccount & { email: string; name?: string }> {
  let idToken: string;
  try {
    idToken = await identity.exchange(token, provider);
  } catch (error) {
    throw error instanceof IdentityUnavailableError ? unavailable() : new HttpError(401, NOT_GENUINE);
  }
  const verified = await verifyOrReject(identity, idToken);
  if (verified.signInProvider !== provider || !verified.providerUid) {
    throw new HttpError(401, NOT_GENUINE);
  }
  if (!verified.email || verified.emailVerified !== true) {
    throw new HttpError(401, 'The e-mail address of this account is not verified.');
  }
  return { provider, providerUid: verified.providerUid, email: verified.email, name: verified.name };
}

function signedIn(db: Db, user: UserRow, idleDays: number) {
  if (user.role !== 'customer') {
    throw forbidden('User exists with different role.');
  }
  return { token: issueToken(db, user.id, idleDays), user: ownAccount(user) };
}

/** What a social sign-in shows of an account it may bind to: enough to verify its number, no more. */
const pendingAccount = (user: UserRow) => ({ id: user.id, email: user.email, mobile_number: user.mobile_number, mobile_verified: 0 });

/** Sign-in, registration and the customer's own account; settings and support messages. */
export const accountRoutes: RouteArea = {
  open(app, { db, identity, config }) {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    const limits = config.rateLimits;

    api.get('/api/settings', () => settings(db));

    // Answers 2xx only for a number registered to a customer.
    api.post(
      '/api/check-user',
      { schema: { body: CheckUser }, config: perClient(limits.perClient), preHandler: perNumber(app, limits.perNumber) },
      (request) => {
        if (!isCustomerNumber(db, request.body.mobile_number)) {
          throw notFound('User');
        }
        return { message: 'User exists.' };
      },
    );

    // A phone sign-in that brings a social hand-over for this account also binds the social account.
    api.post('/api/login', { schema: { body: Login, response: { 200: Answer.SignedIn } }, config: perClient(limits.perClient) }, async (request) => {
      const verified = await verifyOrReject(identity, request.body.token);
      const phoneNumber = await accountNumber(identity, verified);
      if (!phoneNumber) {
        throw new HttpError(422, 'The sign-in token carries no verified phone number.');
      }
      const user = userByMobile(db, phoneNumber);
      if (!user) {
        throw notFound('User');
      }
      if (user.role !== 'customer') {
        throw forbidden('User exists with different role.');
      }
      markMobileVerified(db, user.id);
      const binding = request.body.social_binding;
      if (binding) {
        redeemBinding(db, binding, user.id);
      }
      return signedIn(db, userById(db, user.id) ?? user, config.bearerIdleDays);
    });

    // A bound social account signs in at once; otherwise, for the customer with its e-mail, the
    // answer hands over to phone verification of that customer's number, which binds it.
    api.post('/api/social/login', { schema: { body: SocialLogin, response: { 200: Answer.SocialSignIn } }, config: perClient(limits.perClient) }, async (request) => {
      const account = await socialAccountOf(identity, request.body.token, PROVIDERS[request.body.platform]);
      const boundId = boundUserId(db, account);
      const bound = boundId === undefined ? undefined : userById(db, boundId);
      if (bound) {
        return signedIn(db, bound, config.bearerIdleDays);
      }
      const user = userByEmail(db, account.email);
      if (!user) {
        throw new HttpError(404, 'User not found.', undefined, { name: account.name ?? '', email: account.email });
      }
      if (user.role !== 'customer') {
        throw forbidden('User exists with different role.');
      }
      return { user: pendingAccount(user), social_binding: createBinding(db, account, user.id) };
    });

    // Taken e-mail and number are reported together with the fields the schema rejects.
    api.post(
      '/api/register',
      {
        schema: { body: Register, response: { 201: Answer.Registered } },
        attachValidation: true,
        config: perClient(limits.perClient),
        preHandler: perNumber(app, limits.perNumber),
      },
      async (request, reply) => {
        const body = request.body;
        if (request.validationError) {
          const rejected = validationFailure(request.validationError).errors ?? {};
          const fields = (typeof body === 'object' && body !== null ? body : {}) as Partial<Record<'email' | 'mobile_number' | 'image_url', unknown>>;
          const checkable = (name: 'email' | 'mobile_number') => {
            const value = fields[name];
            return typeof value === 'string' && !rejected[name] ? value : undefined;
          };
          const picture = typeof fields.image_url === 'string' && !rejected.image_url ? fields.image_url : undefined;
          throw invalid({
            ...rejected,
            ...(await pictureErrors({ db, identity, config }, undefined, { image_url: { given: picture } })),
            ...takenFields(db, { email: checkable('email'), mobile_number: checkable('mobile_number') }),
          });
        }
        const pictures = await pictureErrors({ db, identity, config }, undefined, { image_url: { given: body.image_url } });
        if (Object.keys(pictures).length > 0) {
          throw invalid({ ...pictures, ...takenFields(db, body) });
        }
        const created = createCustomer(db, {
          name: body.name,
          email: body.email,
          mobile_number: body.mobile_number,
          password_hash: await hashPassword(body.password),
          image_url: given(body.image_url),
        });
        if ('taken' in created) {
          throw invalid(created.taken);
        }
        reply.code(201);
        return { user: ownAccount(created.user) };
      },
    );
  },

  guest(app, { db }) {
    // A signed-in customer's message may come with an Idempotency-Key: sent again with it, the
    // message is taken once. A guest is no customer to keep keys for: the key is checked, and
    // every message of a guest is taken.
    app.withTypeProvider<TypeBoxTypeProvider>().post('/api/support', { schema: { body: Support } }, (request, reply) => {
      const viewer = request.viewer;
      const key = requestKey(request);
      const name = given(request.body.name);
      const email = given(request.body.email);
      const message = request.body.message;
      const take = () => addSupportRequest(db, { userId: viewer?.id, name: name ?? viewer?.name, email: email ?? viewer?.email, message });
      if (!viewer) {
        take();
        reply.code(201);
        return RECEIVED;
      }
      const taken = keyedWrite<true, Errors>(db, {
        kind: 'support',
        customerId: viewer.id,
        key,
        fingerprint: JSON.stringify([name ?? null, email ?? null, message]),
        find: (id) => (supportRequestExists(db, id) ? true : undefined),
        make: () => ({ id: take(), made: true }),
      });
      keyedAnswer(reply, taken);
      return RECEIVED;
    });
  },

  customer(app, { db, config, identity }) {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.put('/api/user', { schema: { body: ProfileUpdate, response: { 200: Answer.User } } }, async (request) => {
      const { name, image_url, language, fcm_registration_id } = request.body;
      const pictures = await pictureErrors({ db, identity, config }, request.customer.id, {
        image_url: { given: image_url, stored: request.customer.image_url },
      });
      if (Object.keys(pictures).length > 0) {
        throw invalid(pictures);
      }
      const user = updateProfile(db, request.customer.id, {
        name: given(name),
        // The empty text removes the picture.
        image_url,
        language: given(language),
        fcm_registration_id: given(fcm_registration_id),
      });
      return ownAccount(user);
    });

    // Ends the bearer token of this request only; the customer's other devices stay signed in.
    api.post('/api/logout', (request) => {
      revokeToken(db, request.bearer);
      return { message: 'Signed out.' };
    });
  },
};
