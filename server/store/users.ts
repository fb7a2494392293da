import type { Db } from './db';
import { newId } from '../ids';
import { hashToken } from '../accounts/tokens';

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
  /** The account a session token belongs to (the raw token; only its hash is stored). */
  findUserByToken(token: string): Promise<UserRecord | null>;
  updateUser(id: string, changes: UserChanges): Promise<UserRecord | null>;
  /** Changes the role of the account with that e-mail; false when there is none. */
  setRole(email: string, role: Role): Promise<boolean>;
  addSession(userId: string, token: string): Promise<void>;
  /** Ends every session of the account (after a password reset). */
  deleteSessions(userId: string): Promise<void>;
  /** Ids of the teams the account follows. */
  followedTeamIds(userId: string): Promise<string[]>;
  /** Follows the given teams; ids that name no team are skipped. */
  followTeams(userId: string, teamIds: string[]): Promise<void>;
  addPasswordReset(userId: string, token: string, expiresAt: Date): Promise<void>;
  /** The account of a reset link that is unused and not expired at `now`, without using it. */
  findPasswordReset(token: string, now: Date): Promise<string | null>;
  /** Uses a reset link: the account id when it was valid, null otherwise. Only one caller ever wins. */
  consumePasswordReset(token: string, now: Date): Promise<string | null>;
  /** Ends every reset link of the account that is still open (after its password has changed). */
  dropPasswordResets(userId: string): Promise<void>;
  /** Records an upload nonce; false when it was used before. */
  useUploadNonce(nonce: string): Promise<boolean>;
}

function toRecord(row: any): UserRecord | null {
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

function clashOf(err: any): UniqueClashError | null {
  if (err?.code !== 'SQLITE_CONSTRAINT_UNIQUE') return null;
  const message = String(err.message);
  if (message.includes('email')) return new UniqueClashError('email');
  if (message.includes('username')) return new UniqueClashError('username');
  return null;
}

const columns: Record<keyof UserChanges, string> = {
  username: 'username',
  email: 'email',
  firstName: 'first_name',
  passwordHash: 'password_hash',
  avatar: 'avatar',
};

export function createUsersStore(db: Db): UsersStore {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE');
  const byUsername = db.prepare(
    "SELECT * FROM users WHERE username = ? COLLATE NOCASE AND username <> 'anonymous'",
  );
  const byToken = db.prepare(
    'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
  );
  const insertUser = db.prepare(
    `INSERT INTO users (id, username, email, first_name, password_hash, role, created_at)
     VALUES (@id, @username, @email, @firstName, @passwordHash, @role, @createdAt)`,
  );
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const deleteSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const teamIds = db.prepare('SELECT team_id FROM team_follows WHERE user_id = ? ORDER BY rowid');
  const followTeam = db.prepare(
    'INSERT OR IGNORE INTO team_follows (user_id, team_id) SELECT ?, id FROM teams WHERE id = ?',
  );
  const updateRole = db.prepare('UPDATE users SET role = ? WHERE email = ? COLLATE NOCASE');
  const insertReset = db.prepare(
    'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const findReset = db.prepare(
    'SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const dropResets = db.prepare('DELETE FROM password_resets WHERE user_id = ? AND used_at IS NULL');
  const useReset = db.prepare(
    'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const insertNonce = db.prepare('INSERT OR IGNORE INTO upload_nonces (nonce, used_at) VALUES (?, ?)');

  return {
    async createUser(input) {
      const record = {
        id: newId(),
        username: input.username,
        email: input.email ?? null,
        firstName: input.firstName ?? null,
        passwordHash: input.passwordHash ?? null,
        role: input.role ?? 'user',
        createdAt: new Date().toISOString(),
      };
      try {
        insertUser.run(record);
      } catch (err) {
        throw clashOf(err) ?? err;
      }
      return toRecord(byId.get(record.id))!;
    },
    async findUserById(id) {
      return toRecord(byId.get(id));
    },
    async findUserByEmail(email) {
      return toRecord(byEmail.get(email));
    },
    async findUserByUsername(username) {
      return toRecord(byUsername.get(username));
    },
    async findUserByToken(token) {
      if (!token) return null;
      return toRecord(byToken.get(hashToken(token)));
    },
    async updateUser(id, changes) {
      const keys = (Object.keys(changes) as (keyof UserChanges)[]).filter((k) => changes[k] !== undefined);
      if (keys.length) {
        const sets = keys.map((k) => `${columns[k]} = @${k}`).join(', ');
        try {
          db.prepare(`UPDATE users SET ${sets} WHERE id = @id`).run({ ...changes, id });
        } catch (err) {
          throw clashOf(err) ?? err;
        }
      }
      return toRecord(byId.get(id));
    },
    async setRole(email, role) {
      return updateRole.run(role, email).changes > 0;
    },
    async addSession(userId, token) {
      insertSession.run(hashToken(token), userId, new Date().toISOString());
    },
    async deleteSessions(userId) {
      deleteSessions.run(userId);
    },
    async followedTeamIds(userId) {
      return teamIds.all(userId).map((r: any) => r.team_id as string);
    },
    async followTeams(userId, ids) {
      db.transaction(() => {
        for (const id of ids) followTeam.run(userId, id);
      })();
    },
    async addPasswordReset(userId, token, expiresAt) {
      insertReset.run(hashToken(token), userId, expiresAt.toISOString());
    },
    async findPasswordReset(token, now) {
      const row: any = findReset.get(hashToken(token), now.toISOString());
      return row ? row.user_id : null;
    },
    async consumePasswordReset(token, now) {
      const hash = hashToken(token);
      return db.transaction(() => {
        const row: any = findReset.get(hash, now.toISOString());
        if (!row) return null;
        return useReset.run(now.toISOString(), hash, now.toISOString()).changes
          ? (row.user_id as string)
          : null;
      })();
    },
    async dropPasswordResets(userId) {
      dropResets.run(userId);
    },
    async useUploadNonce(nonce) {
      return insertNonce.run(nonce, new Date().toISOString()).changes > 0;
    },
  };
}
