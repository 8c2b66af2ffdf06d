import type { FastifyInstance } from 'fastify';
import { hashPassword, issueToken } from '../auth/tokens.ts';
import { now } from '../db/database.ts';
import { ownUserJson, userById, type UserRow } from '../db/records.ts';
import { BodyReader, EMAIL_PATTERN, HttpError, MOBILE_PATTERN, forbidden, notFound } from '../http.ts';
import { optionalCustomer, requireCustomer, type RouteContext } from './context.ts';

const LANGUAGE_PATTERN = /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/;

export async function accountRoutes(app: FastifyInstance, { db, identity }: RouteContext): Promise<void> {
  app.get('/api/settings', async () => db.prepare('SELECT key, value FROM settings ORDER BY rowid').all());

  // Answers 2xx only for a number registered to a customer.
  app.post('/api/check-user', async (request) => {
    const body = new BodyReader(request.body);
    const mobile = body.text('mobile_number', { required: true, max: 24, pattern: MOBILE_PATTERN });
    body.text('role', { required: true, max: 20, oneOf: ['customer'] });
    body.done();
    const user = db.prepare("SELECT id FROM users WHERE mobile_number = ? AND role = 'customer'").get(mobile);
    if (!user) {
      throw notFound('User');
    }
    return { message: 'User exists.' };
  });

  app.post('/api/login', async (request) => {
    const body = new BodyReader(request.body);
    const token = body.text('token', { required: true, max: 8192 });
    body.text('role', { required: true, max: 20, oneOf: ['customer'] });
    body.done();
    const verified = await verifyOrReject(identity, token!);
    if (!verified.phoneNumber) {
      throw new HttpError(422, 'The sign-in token carries no verified phone number.');
    }
    const user = db.prepare('SELECT * FROM users WHERE mobile_number = ?').get(verified.phoneNumber) as UserRow | undefined;
    if (!user) {
      throw notFound('User');
    }
    if (user.role !== 'customer') {
      throw forbidden('User exists with different role.');
    }
    db.prepare('UPDATE users SET mobile_verified = 1, updated_at = ? WHERE id = ?').run(now(), user.id);
    return { token: issueToken(db, user.id), user: ownUserJson(userById(db, user.id)!) };
  });

  app.post('/api/social/login', async (request) => {
    const body = new BodyReader(request.body);
    const token = body.text('token', { required: true, max: 8192 });
    body.text('platform', { required: true, max: 20, oneOf: ['facebook', 'google'] });
    body.text('os', { required: true, max: 20, oneOf: ['ios', 'android'] });
    body.done();
    const verified = await verifyOrReject(identity, token!);
    const user = verified.email
      ? (db.prepare('SELECT * FROM users WHERE email = ?').get(verified.email) as UserRow | undefined)
      : undefined;
    if (!user) {
      throw new HttpError(404, 'User not found.', undefined, { name: verified.name ?? '', email: verified.email ?? '' });
    }
    if (user.role !== 'customer') {
      throw forbidden('User exists with different role.');
    }
    return { token: issueToken(db, user.id), user: ownUserJson(user) };
  });

  app.post('/api/register', async (request, reply) => {
    const body = new BodyReader(request.body);
    const name = body.text('name', { required: true, min: 2, max: 100 });
    const email = body.text('email', { required: true, max: 190, pattern: EMAIL_PATTERN, patternMessage: 'The email must be a valid email address.' });
    const password = typeof request.body === 'object' && request.body ? (request.body as Record<string, unknown>)['password'] : undefined;
    if (typeof password !== 'string' || password.length < 6) {
      body.fail('password', 'The password must be at least 6 characters.');
    } else if (password.length > 200) {
      body.fail('password', 'The password may not be greater than 200 characters.');
    }
    const mobile = body.text('mobile_number', { required: true, max: 24, pattern: MOBILE_PATTERN, patternMessage: 'The mobile number format is invalid.' });
    body.text('role', { required: true, max: 20, oneOf: ['customer'] });
    const imageUrl = imageUrlField(body, 'image_url');
    if (email && db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
      body.fail('email', 'The email has already been taken.');
    }
    if (mobile && db.prepare('SELECT 1 FROM users WHERE mobile_number = ?').get(mobile)) {
      body.fail('mobile_number', 'The mobile number has already been taken.');
    }
    body.done();
    const stamp = now();
    const result = db
      .prepare(
        `INSERT INTO users (role, name, email, mobile_number, password_hash, image_url, created_at, updated_at)
         VALUES ('customer', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(name, email, mobile, await hashPassword(password as string), imageUrl ?? null, stamp, stamp);
    reply.code(201);
    return { user: ownUserJson(userById(db, Number(result.lastInsertRowid))!) };
  });

  app.put('/api/user', async (request) => {
    const user = requireCustomer(db, request);
    const body = new BodyReader(request.body);
    const changes: Partial<Record<'name' | 'image_url' | 'language' | 'fcm_registration_id', string>> = {};
    const name = body.text('name', { min: 2, max: 100 });
    const imageUrl = imageUrlField(body, 'image_url');
    const language = body.text('language', { max: 10, pattern: LANGUAGE_PATTERN });
    const pushId = body.text('fcm_registration_id', { max: 200 });
    body.done();
    if (name !== undefined) changes.name = name;
    if (imageUrl !== undefined) changes.image_url = imageUrl;
    if (language !== undefined) changes.language = language;
    if (pushId !== undefined) changes.fcm_registration_id = pushId;
    const columns = Object.keys(changes) as (keyof typeof changes)[];
    if (columns.length > 0) {
      // Column names come from the fixed list above, values are bound.
      db.prepare(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(
        ...columns.map((c) => changes[c]),
        now(),
        user.id,
      );
    }
    return ownUserJson(userById(db, user.id)!);
  });

  app.post('/api/support', async (request, reply) => {
    const user = optionalCustomer(db, request);
    const body = new BodyReader(request.body);
    const name = body.text('name', { max: 100 });
    const email = body.text('email', { max: 190, pattern: EMAIL_PATTERN, patternMessage: 'The email must be a valid email address.' });
    const message = body.text('message', { required: true, max: 2000 });
    body.done();
    db.prepare('INSERT INTO support_requests (user_id, name, email, message, created_at) VALUES (?, ?, ?, ?, ?)').run(
      user?.id ?? null,
      name ?? user?.name ?? null,
      email ?? user?.email ?? null,
      message,
      now(),
    );
    reply.code(201);
    return { message: 'Support request received.' };
  });
}

async function verifyOrReject(identity: RouteContext['identity'], token: string) {
  try {
    return await identity.verify(token);
  } catch {
    throw new HttpError(401, 'The sign-in token is not valid.');
  }
}

/** An http(s) picture address, or the empty text to remove one. */
export function imageUrlField(body: BodyReader, name: string): string | undefined {
  const value = body.text(name, { max: 2048 });
  if (value === undefined) {
    return body.raw(name) === '' ? '' : undefined;
  }
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      return value;
    }
  } catch {
    // falls through
  }
  body.fail(name, `The ${name.replace(/_/g, ' ')} must be an http(s) address.`);
  return undefined;
}
