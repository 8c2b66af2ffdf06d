import { now, type Db } from '../db/database.ts';
import type { Errors } from '../http.ts';

export interface UserRow {
  id: number;
  role: string;
  name: string;
  email: string;
  mobile_number: string;
  mobile_verified: number;
  password_hash: string | null;
  image_url: string | null;
  language: string | null;
  fcm_registration_id: string | null;
  ratings: number;
  ratingscount: number;
  created_at: string;
  updated_at: string;
}

/** The signed-in customer's own account. */
export function ownAccount(row: UserRow) {
  return {
    id: row.id,
    role: row.role,
    name: row.name,
    email: row.email,
    mobile_number: row.mobile_number,
    mobile_verified: row.mobile_verified,
    image_url: row.image_url ?? '',
    language: row.language,
    fcm_registration_id: row.fcm_registration_id,
    ratings: row.ratings,
    ratingscount: row.ratingscount,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Another account as others may see it: no e-mail, no push id; a provider's phone number. */
export function publicAccount(row: UserRow) {
  return {
    id: row.id,
    name: row.name,
    image_url: row.image_url ?? '',
    mobile_number: row.role === 'provider' ? row.mobile_number : undefined,
    ratings: row.ratings,
    ratingscount: row.ratingscount,
  };
}

/** A customer as shown beside their booking or review: name and picture. */
export function person(row: UserRow | undefined) {
  return row ? { id: row.id, name: row.name, image_url: row.image_url ?? '' } : undefined;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function usersById(db: Db, ids: number[]): Map<number, UserRow> {
  const rows = db.prepare('SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify([...new Set(ids)])) as UserRow[];
  return new Map(rows.map((user) => [user.id, user]));
}

/**
 * A phone number in the one form in which numbers are stored and compared: "+" and the digits,
 * so that "+1 340506626" and "+1340506626" are one number.
 */
export const normalMobile = (mobile: string) => `+${mobile.replace(/\D/g, '')}`;

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile_number = ?').get(normalMobile(mobile)) as UserRow | undefined;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function isCustomerNumber(db: Db, mobile: string): boolean {
  return db.prepare("SELECT 1 FROM users WHERE mobile_number = ? AND role = 'customer'").get(normalMobile(mobile)) !== undefined;
}

export function markMobileVerified(db: Db, id: number): void {
  db.prepare('UPDATE users SET mobile_verified = 1, updated_at = ? WHERE id = ?').run(now(), id);
}

/** The fields of a new account that another account already holds. */
export function takenFields(db: Db, fields: { email?: string; mobile_number?: string }): Errors {
  const errors: Errors = {};
  if (fields.email !== undefined && db.prepare('SELECT 1 FROM users WHERE email = ?').get(fields.email)) {
    errors.email = ['The email has already been taken.'];
  }
  if (fields.mobile_number !== undefined && db.prepare('SELECT 1 FROM users WHERE mobile_number = ?').get(normalMobile(fields.mobile_number))) {
    errors.mobile_number = ['The mobile number has already been taken.'];
  }
  return errors;
}

export interface NewCustomer {
  name: string;
  email: string;
  mobile_number: string;
  password_hash: string;
  image_url?: string;
}

/**
 * Opens a customer account, its number stored in the normal form, or names the fields already taken. The check and the insert run in
 * one transaction, so of simultaneous registrations of one number exactly one succeeds; the
 * unique constraints still stand behind it for writers outside this process.
 */
export function createCustomer(db: Db, customer: NewCustomer): { user: UserRow } | { taken: Errors } {
  const stamp = now();
  const insert = db.transaction(() => {
    const taken = takenFields(db, customer);
    if (Object.keys(taken).length > 0) {
      return { taken };
    }
    const id = db
      .prepare(
        `INSERT INTO users (role, name, email, mobile_number, password_hash, image_url, created_at, updated_at)
         VALUES ('customer', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(customer.name, customer.email, normalMobile(customer.mobile_number), customer.password_hash, customer.image_url ?? null, stamp, stamp).lastInsertRowid;
    return { user: userById(db, Number(id))! };
  });
  try {
    return insert.immediate();
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      const taken = takenFields(db, customer);
      if (Object.keys(taken).length > 0) {
        return { taken };
      }
    }
    throw error;
  }
}

export type ProfileChanges = Partial<Record<'name' | 'image_url' | 'language' | 'fcm_registration_id', string>>;

export function updateProfile(db: Db, id: number, changes: ProfileChanges): UserRow {
  const columns = (['name', 'image_url', 'language', 'fcm_registration_id'] as const).filter((column) => changes[column] !== undefined);
  if (columns.length > 0) {
    // Column names come from the fixed list above, values are bound.
    db.prepare(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(...columns.map((c) => changes[c]), now(), id);
  }
  return userById(db, id)!;
}
