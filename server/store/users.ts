import type { Selectable, Updateable } from 'kysely';
import type { Engine } from './engine';
import type { UsersTable } from './schema';
import { newId } from '../ids';
import { hashToken } from '../accounts/tokens';
import { ANONYMOUS_IDLE_MS, SESSION_IDLE_MS, SESSION_TOUCH_MS } from '../accounts/limits';

// Accounts, sessions, password resets and used upload addresses.

export type Role = 'user' | 'coach' | 'manager';
export const ROLES: readonly Role[] = ['user', 'coach', 'manager'];

/** One account as stored. Never send it as it is: the public form drops the password hash. */
export interface UserRecord {
  id: string;
  username: string;
  email: string | null;
  firstName: string | null;
  passwordHash: string | null;
  role: Role;
  avatar: string;
  createdAt: string;
}

export interface NewUser {
  username: string;
  email?: string | null;
  firstName?: string | null;
  passwordHash?: string | null;
  role?: Role;
}

export type UserChanges = Partial<
  Pick<UserRecord, 'username' | 'email' | 'firstName' | 'passwordHash' | 'avatar'>
>;

/** A user name or e-mail address that another account already has. */
export class UniqueClashError extends Error {
  constructor(readonly field: 'email' | 'username') {
    super(`${field} already in use`);
  }
}

export interface UsersStore {
  createUser(input: NewUser): Promise<UserRecord>;
  findUserById(id: string): Promise<UserRecord | null>;
  /** Case-insensitive. */
  findUserByEmail(email: string): Promise<UserRecord | null>;
  /** Case-insensitive; never finds the shared name "anonymous". */
  findUserByUsername(username: string): Promise<UserRecord | null>;
  /**
   * The account a session token belongs to (the raw token; only its hash is stored), when the session
   * was used within its idle lifetime; the use is noted.
   */
  findUserByToken(token: string, now?: Date): Promise<UserRecord | null>;
  updateUser(id: string, changes: UserChanges): Promise<UserRecord | null>;
  /** Changes the role of the account with that e-mail; false when there is none. */
  setRole(email: string, role: Role): Promise<boolean>;
  addSession(userId: string, token: string): Promise<void>;
  /** Ends one session; false when the token was no session. */
  deleteSession(token: string): Promise<boolean>;
  /** Ends every session of the account (after a password reset). */
  deleteSessions(userId: string): Promise<void>;
  /**
   * Removes sessions unused for their idle lifetime and anonymous accounts none of whose sessions was
   * used for 30 days (their shouts and follows go with them).
   */
  sweep(now?: Date): Promise<{ sessions: number; accounts: number }>;
  /** Failed sign-ins noted for the key within the window that is running at `now`. */
  signInFailures(key: string, windowMs: number, now?: Date): Promise<number>;
  /** Notes one failed sign-in (starting a new window when the last one is over); returns the count. */
  noteSignInFailure(key: string, windowMs: number, now?: Date): Promise<number>;
  clearSignInFailures(key: string): Promise<void>;
  /** Ids of the teams the account follows. */
  followedTeamIds(userId: string): Promise<string[]>;
  /** Follows the given teams; ids that name no team are skipped. */
  followTeams(userId: string, teamIds: string[]): Promise<void>;
  addPasswordReset(userId: string, token: string, expiresAt: Date, now?: Date): Promise<void>;
  /**
   * Adds a reset link unless the account had `max` of them made within the window before `now`; true
   * when added. One step per account, so requests at once cannot all slip under the limit.
   */
  addPasswordResetWithin(
    userId: string,
    token: string,
    expiresAt: Date,
    limit: { max: number; windowMs: number },
    now?: Date,
  ): Promise<boolean>;
  /** The account of a reset link that is unused and not expired at `now`, without using it. */
  findPasswordReset(token: string, now: Date): Promise<string | null>;
  /** Uses a reset link: the account id when it was valid, null otherwise. Only one caller ever wins. */
  consumePasswordReset(token: string, now: Date): Promise<string | null>;
  /** Ends every reset link of the account that is still open (after its password has changed). */
  dropPasswordResets(userId: string): Promise<void>;
  /** Records an upload nonce; false when it was used before. */
  useUploadNonce(nonce: string): Promise<boolean>;
}

type UserRow = Selectable<UsersTable>;

function toRecord(row: UserRow | undefined): UserRecord | null {
  if (!row) return null;
  return {
    id: row.id,
    username: row.username,
    email: row.email ?? null,
    firstName: row.first_name ?? null,
    passwordHash: row.password_hash ?? null,
    role: row.role,
    avatar: row.avatar,
    createdAt: row.created_at,
  };
}

/** The clash a unique index reports, on either engine; null for any other error. */
function clashOf(err: unknown): UniqueClashError | null {
  if (!(err instanceof Error)) return null;
  const { code, constraint } = err as Error & { code?: unknown; constraint?: unknown };
  // SQLite names the index in its message; PostgreSQL reports it as the constraint (code 23505).
  const where =
    code === 'SQLITE_CONSTRAINT_UNIQUE' ? err.message : code === '23505' ? String(constraint ?? '') : null;
  if (where === null) return null;
  if (where.includes('email')) return new UniqueClashError('email');
  if (where.includes('username')) return new UniqueClashError('username');
  return null;
}

/** Follows the team when there is one with that id; a repeat changes nothing. */
export async function followTeamIfExists(engine: Engine, userId: string, teamId: string): Promise<void> {
  await engine
    .db()
    .insertInto('team_follows')
    .columns(['user_id', 'team_id'])
    .expression((eb) =>
      eb
        .selectFrom('teams')
        .select([eb.cast<string>(eb.val(userId), 'text').as('user_id'), 'id'])
        .where('id', '=', teamId),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export function createUsersStore(engine: Engine): UsersStore {
  const { dialect } = engine;
  const users = () => engine.db().selectFrom('users').selectAll('users');
  const byId = (id: string) => users().where('id', '=', id).executeTakeFirst();
  const openReset = (hash: string, now: Date) =>
    engine
      .db()
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();

  return {
    async createUser(input) {
      const record = {
        id: newId(),
        username: input.username,
        email: input.email ?? null,
        first_name: input.firstName ?? null,
        password_hash: input.passwordHash ?? null,
        role: input.role ?? 'user',
        created_at: new Date().toISOString(),
      };
      try {
        await engine.db().insertInto('users').values(record).execute();
      } catch (err) {
        throw clashOf(err) ?? err;
      }
      return toRecord(await byId(record.id))!;
    },
    async findUserById(id) {
      return toRecord(await byId(id));
    },
    async findUserByEmail(email) {
      return toRecord(await users().where(dialect.equalsIgnoringCase('email', email)).executeTakeFirst());
    },
    async findUserByUsername(username) {
      return toRecord(
        await users()
          .where(dialect.equalsIgnoringCase('username', username))
          .where('username', '<>', 'anonymous')
          .executeTakeFirst(),
      );
    },
    async findUserByToken(token, now = new Date()) {
      if (!token) return null;
      const hash = hashToken(token);
      const row = await engine
        .db()
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('users')
        .select('sessions.last_used_at')
        .where('sessions.token_hash', '=', hash)
        .where('sessions.last_used_at', '>', new Date(now.getTime() - SESSION_IDLE_MS).toISOString())
        .executeTakeFirst();
      if (!row) return null;
      if (!row.last_used_at || row.last_used_at < new Date(now.getTime() - SESSION_TOUCH_MS).toISOString()) {
        await engine
          .db()
          .updateTable('sessions')
          .set({ last_used_at: now.toISOString() })
          .where('token_hash', '=', hash)
          .execute();
      }
      return toRecord(row);
    },
    async updateUser(id, changes) {
      const sets: Updateable<UsersTable> = {
        username: changes.username,
        email: changes.email,
        first_name: changes.firstName,
        password_hash: changes.passwordHash,
        avatar: changes.avatar,
      };
      if (Object.values(sets).some((value) => value !== undefined)) {
        try {
          await engine.db().updateTable('users').set(sets).where('id', '=', id).execute();
        } catch (err) {
          throw clashOf(err) ?? err;
        }
      }
      return toRecord(await byId(id));
    },
    async setRole(email, role) {
      const result = await engine
        .db()
        .updateTable('users')
        .set({ role })
        .where(dialect.equalsIgnoringCase('email', email))
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
    async addSession(userId, token) {
      const at = new Date().toISOString();
      await engine
        .db()
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: at, last_used_at: at })
        .execute();
    },
    async deleteSession(token) {
      const result = await engine
        .db()
        .deleteFrom('sessions')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
    async deleteSessions(userId) {
      await engine.db().deleteFrom('sessions').where('user_id', '=', userId).execute();
    },
    async sweep(now = new Date()) {
      const sessionCutoff = new Date(now.getTime() - SESSION_IDLE_MS).toISOString();
      const accountCutoff = new Date(now.getTime() - ANONYMOUS_IDLE_MS).toISOString();
      return engine.transaction(async () => {
        const sessions = await engine
          .db()
          .deleteFrom('sessions')
          .where('last_used_at', '<=', sessionCutoff)
          .executeTakeFirst();
        const accounts = await engine
          .db()
          .deleteFrom('users')
          .where('username', '=', 'anonymous')
          .where('password_hash', 'is', null)
          .where('created_at', '<=', accountCutoff)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('sessions')
                  .select('sessions.token_hash')
                  .whereRef('sessions.user_id', '=', 'users.id')
                  .where('sessions.last_used_at', '>', accountCutoff),
              ),
            ),
          )
          .executeTakeFirst();
        return { sessions: Number(sessions.numDeletedRows), accounts: Number(accounts.numDeletedRows) };
      });
    },
    async signInFailures(key, windowMs, now = new Date()) {
      const row = await engine
        .db()
        .selectFrom('sign_in_failures')
        .select('failures')
        .where('email_hash', '=', hashToken(key))
        .where('window_start', '>', new Date(now.getTime() - windowMs).toISOString())
        .executeTakeFirst();
      return row?.failures ?? 0;
    },
    async noteSignInFailure(key, windowMs, now = new Date()) {
      const at = now.toISOString();
      const windowOver = new Date(now.getTime() - windowMs).toISOString();
      // One statement, so failures at the same moment from several processes all count.
      const row = await engine
        .db()
        .insertInto('sign_in_failures')
        .values({ email_hash: hashToken(key), failures: 1, window_start: at })
        .onConflict((oc) =>
          oc.column('email_hash').doUpdateSet((eb) => ({
            failures: eb
              .case()
              .when('sign_in_failures.window_start', '<=', windowOver)
              .then(1)
              .else(eb('sign_in_failures.failures', '+', 1))
              .end(),
            window_start: eb
              .case()
              .when('sign_in_failures.window_start', '<=', windowOver)
              .then(at)
              .else(eb.ref('sign_in_failures.window_start'))
              .end(),
          })),
        )
        .returning('failures')
        .executeTakeFirstOrThrow();
      return row.failures;
    },
    async clearSignInFailures(key) {
      await engine.db().deleteFrom('sign_in_failures').where('email_hash', '=', hashToken(key)).execute();
    },
    async followedTeamIds(userId) {
      const rows = await engine
        .db()
        .selectFrom('team_follows')
        .select('team_id')
        .where('user_id', '=', userId)
        .orderBy('rowid')
        .execute();
      return rows.map((r) => r.team_id);
    },
    async followTeams(userId, ids) {
      // One at a time, in the order given: the account's teams are listed in the order it chose them.
      await engine.transaction(async () => {
        for (const id of ids) await followTeamIfExists(engine, userId, id);
      });
    },
    async addPasswordReset(userId, token, expiresAt, now = new Date()) {
      await engine
        .db()
        .insertInto('password_resets')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          expires_at: expiresAt.toISOString(),
          created_at: now.toISOString(),
        })
        .execute();
    },
    async addPasswordResetWithin(userId, token, expiresAt, limit, now = new Date()) {
      return engine.transaction(async () => {
        await engine.lockRow('users', userId);
        const row = await engine
          .db()
          .selectFrom('password_resets')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('created_at', '>', new Date(now.getTime() - limit.windowMs).toISOString())
          .executeTakeFirstOrThrow();
        if (Number(row.n) >= limit.max) return false;
        await this.addPasswordReset(userId, token, expiresAt, now);
        return true;
      });
    },
    async findPasswordReset(token, now) {
      return (await openReset(hashToken(token), now))?.user_id ?? null;
    },
    async consumePasswordReset(token, now) {
      const hash = hashToken(token);
      return engine.transaction(async () => {
        const row = await openReset(hash, now);
        if (!row) return null;
        // The condition is checked again by the update itself: of two at once, only one changes the row.
        const used = await engine
          .db()
          .updateTable('password_resets')
          .set({ used_at: now.toISOString() })
          .where('token_hash', '=', hash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now.toISOString())
          .executeTakeFirst();
        return used.numUpdatedRows > 0n ? row.user_id : null;
      });
    },
    async dropPasswordResets(userId) {
      await engine
        .db()
        .deleteFrom('password_resets')
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .execute();
    },
    async useUploadNonce(nonce) {
      const result = await engine
        .db()
        .insertInto('upload_nonces')
        .values({ nonce, used_at: new Date().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
    },
  };
}
