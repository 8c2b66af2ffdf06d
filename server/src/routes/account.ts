import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { IdentityVerifier, VerifiedIdentity } from '../auth/identity.ts';
import { hashPassword, issueToken } from '../auth/tokens.ts';
import { addSupportRequest, settings } from '../entities/catalogue.ts';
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
import { EMAIL_PATTERN, HttpError, MOBILE_PATTERN, forbidden, invalid, notFound, validationFailure } from '../http.ts';
import { given, OneOf, OptionalText, Text } from '../schemas.ts';
import { perClient, perNumber } from './limits.ts';
import type { RouteArea } from './scopes.ts';

const EMAIL = { pattern: EMAIL_PATTERN, message: 'The email must be a valid email address.' };
const Role = OneOf(['customer']);
const SignInToken = Text(8192);
/** An http(s) picture address; the empty text removes the picture. */
export const PictureUrl = OptionalText(2048, { pattern: /^https?:\/\/\S+$/, message: 'The image url must be an http(s) address.' });

const CheckUser = Type.Object({ mobile_number: Text(24, { pattern: MOBILE_PATTERN }), role: Role });
const Login = Type.Object({ token: SignInToken, role: Role });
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
  name: OptionalText(100, { pattern: /^[\s\S]{2,}$/, message: 'The name must be at least 2 characters.' }),
  image_url: PictureUrl,
  language: OptionalText(10, { pattern: /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/ }),
  fcm_registration_id: OptionalText(200),
});
const Support = Type.Object({ name: OptionalText(100), email: OptionalText(190, EMAIL), message: Text(2000) });

async function verifyOrReject(identity: IdentityVerifier, token: string): Promise<VerifiedIdentity> {
  try {
    return await identity.verify(token);
  } catch {
    throw new HttpError(401, 'The sign-in token is not valid.');
  }
}

function signedIn(db: Parameters<typeof issueToken>[0], user: UserRow) {
  if (user.role !== 'customer') {
    throw forbidden('User exists with different role.');
  }
  return { token: issueToken(db, user.id), user: ownAccount(user) };
}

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

    api.post('/api/login', { schema: { body: Login }, config: perClient(limits.perClient) }, async (request) => {
      const verified = await verifyOrReject(identity, request.body.token);
      if (!verified.phoneNumber) {
        throw new HttpError(422, 'The sign-in token carries no verified phone number.');
      }
      const user = userByMobile(db, verified.phoneNumber);
      if (!user) {
        throw notFound('User');
      }
      if (user.role !== 'customer') {
        throw forbidden('User exists with different role.');
      }
      markMobileVerified(db, user.id);
      return signedIn(db, userById(db, user.id) ?? user);
    });

    api.post('/api/social/login', { schema: { body: SocialLogin }, config: perClient(limits.perClient) }, async (request) => {
      const verified = await verifyOrReject(identity, request.body.token);
      const user = verified.email ? userByEmail(db, verified.email) : undefined;
      if (!user) {
        throw new HttpError(404, 'User not found.', undefined, { name: verified.name ?? '', email: verified.email ?? '' });
      }
      return signedIn(db, user);
    });

    // Taken e-mail and number are reported together with the fields the schema rejects.
    api.post(
      '/api/register',
      { schema: { body: Register }, attachValidation: true, config: perClient(limits.perClient), preHandler: perNumber(app, limits.perNumber) },
      async (request, reply) => {
        const body = request.body;
        if (request.validationError) {
          const rejected = validationFailure(request.validationError).errors ?? {};
          const fields = (typeof body === 'object' && body !== null ? body : {}) as Partial<Record<'email' | 'mobile_number', unknown>>;
          const checkable = (name: 'email' | 'mobile_number') => {
            const value = fields[name];
            return typeof value === 'string' && !rejected[name] ? value : undefined;
          };
          throw invalid({ ...rejected, ...takenFields(db, { email: checkable('email'), mobile_number: checkable('mobile_number') }) });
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
    app.withTypeProvider<TypeBoxTypeProvider>().post('/api/support', { schema: { body: Support } }, (request, reply) => {
      const viewer = request.viewer;
      addSupportRequest(db, {
        userId: viewer?.id,
        name: given(request.body.name) ?? viewer?.name,
        email: given(request.body.email) ?? viewer?.email,
        message: request.body.message,
      });
      reply.code(201);
      return { message: 'Support request received.' };
    });
  },

  customer(app, { db }) {
    app.withTypeProvider<TypeBoxTypeProvider>().put('/api/user', { schema: { body: ProfileUpdate } }, (request) => {
      const { name, image_url, language, fcm_registration_id } = request.body;
      const user = updateProfile(db, request.customer.id, {
        name: given(name),
        // The empty text removes the picture.
        image_url,
        language: given(language),
        fcm_registration_id: given(fcm_registration_id),
      });
      return ownAccount(user);
    });
  },
};
