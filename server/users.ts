/*
 * Answers GET /users/me with the signed-in user's own profile, and exports the loader and reply
 * schema for other code to build the same shape. The route takes the tenant and user id from
 * req.auth, so a client cannot ask for somebody else. loadUserProfile turns one joined row plus
 * the stored permissions into the camel-case object. Fastify writes the reply by
 * userProfileSchema, so a new field has to go into the row type, query, mapping, profile type and
 * schema together.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { LegacyDb as Db } from './db';
import { notFound } from './errors';
import { requireAuth } from './authenticate';
import { loadPermissions, type Permission } from './permissions';
import { noQuery } from './schemas';

/** The user as the app stores it at sign-in and shows it in the account menu. */
export type UserProfile = {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  title: string | null;
  departmentId: number | null;
  departmentName: string | null;
  permissions: Permission[];
  avatar: string | null;
  avatarStatus: string | null;
};

/**
 * Must match the select list below name for name: the query result is cast to this type, and
 * nothing checks it at run time.
 */
type UserRow = {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  title: string | null;
  department_id: number | null;
  department_name: string | null;
  avatar: string | null;
  avatar_status: string | null;
};

/** The profile of an active user of the tenant, or null. */
export function loadUserProfile(db: Db, tenantId: number, userId: number): UserProfile | null {
  // The left join keeps a user without a department. It also matches the tenant, so a department
  // id belonging to another tenant gives a null name while departmentId still holds the id.
  const row = db
    .prepare(
      `SELECT u.id, u.email, u.first_name, u.last_name, u.title, u.department_id, d.name AS department_name,
              u.avatar, u.avatar_status
         FROM users u
         LEFT JOIN departments d ON d.id = u.department_id AND d.tenant_id = u.tenant_id
        WHERE u.tenant_id = ? AND u.id = ? AND u.active = 1`,
    )
    .get(tenantId, userId) as UserRow | undefined;
  // A missing, inactive or other-tenant user all end here alike, before the permissions are read
  // by user id alone.
  if (!row) return null;
  return {
    id: row.id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    title: row.title,
    departmentId: row.department_id,
    departmentName: row.department_name,
    permissions: loadPermissions(db, row.id),
    avatar: row.avatar,
    avatarStatus: row.avatar_status,
  };
}

const permissionSchema = {
  type: 'object',
  required: ['code', 'scope'],
  properties: { code: { type: 'string' }, scope: { type: 'string' } },
} as const;

/** Reply schema of a profile; also used by the sign-in reply. */
export const userProfileSchema = {
  type: 'object',
  required: ['id', 'email', 'firstName', 'lastName', 'title', 'departmentId', 'departmentName', 'permissions', 'avatar', 'avatarStatus'],
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    firstName: { type: 'string' },
    lastName: { type: 'string' },
    title: { type: ['string', 'null'] },
    departmentId: { type: ['integer', 'null'] },
    departmentName: { type: ['string', 'null'] },
    permissions: { type: 'array', items: permissionSchema },
    avatar: { type: ['string', 'null'] },
    avatarStatus: { type: ['string', 'null'] },
  },
} as const;

const users: FastifyPluginAsync = async (app) => {
  app.get('/users/me', { onRequest: requireAuth, schema: { querystring: noQuery, response: { 200: userProfileSchema } } }, async (req) => {
    const profile = loadUserProfile(app.sqlite, req.auth.tenantId, req.auth.userId);
    // requireAuth has just seen the user active; only a change in between lands here.
    if (!profile) throw notFound();
    return profile;
  });
};

export default users;
