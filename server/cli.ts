// Administration: npm run kivaro -- user add --email E --username U --role coach
//                 npm run kivaro -- user role --email E --role manager
//                 npm run kivaro -- db copy --to postgres://user@host:5432/kivaro
//                 npm run kivaro -- team youth --id TEAM_ID [--off]
// The password is read from standard input (never from the command line, where other users of the
// machine and the shell history could see it); on a terminal it is asked twice and not echoed.
import { makePrivateFolder } from './dataFolder';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { isDatabaseUrl, openStore, type Store } from './store';
import { copyStore } from './store/copy';
import { DataFolderInUse, lockDataFolder } from './store/dataLock';
import { ROLES, UniqueClashError, type Role } from './store/users';
import { hashPassword } from './accounts/passwords';
import { emailField, passwordField, usernameField } from './accounts/validation';

const USAGE = `Usage:
  npm run kivaro -- user add --email E --username U [--role user|coach|manager] [--name "Full Name"]
  npm run kivaro -- user role --email E --role user|coach|manager
  npm run kivaro -- db copy --to postgres://user@host:port/database
  npm run kivaro -- team youth --id TEAM_ID [--off]
The password of "user add" is read from standard input. The accounts are those of KIVARO_DATABASE_URL when
it is set, else of the embedded database in KIVARO_DATA_DIR (./data). "db copy" copies that embedded database
into an empty PostgreSQL database, with the server stopped. "team youth" marks a team as a youth team (with
--off, no longer): at its fixtures shout photos wait for a manager's approval and anonymous viewers see
players by first name and last initial.`;

/**
 * A refusal the user can act on: the handler at the end prints its message alone, while other
 * errors are printed whole, with their stack.
 */
class UsageError extends Error {}

/**
 * Needs a terminal, since setRawMode exists only there. Raw mode turns off echo and line editing,
 * so Enter, Ctrl+C and backspace are handled here by hand. The prompt goes to standard error,
 * which keeps standard output for the result.
 */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolvePassword, reject) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let value = '';
    const onData = (chunk: string) => {
      // A pasted text arrives as one chunk of many characters. Reading stops at the first line
      // end, and the rest of that chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          done();
          resolvePassword(value);
          return;
        }
        // In raw mode Ctrl+C comes as this character instead of a signal; without this branch it
        // would become part of the password.
        if (ch === '\u0003') {
          done();
          reject(new UsageError('Cancelled.'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    // Runs on both ways out, before the promise settles: the terminal gets its echo back, and the
    // paused input no longer keeps the process alive. The line feed stands in for the Enter that
    // was not echoed.
    const done = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    stdin.on('data', onData);
  });
}

/**
 * Collects chunks until one brings a line feed or the input ends, so a password without a final
 * line end works too. "secret\r\nmore" gives "secret"; empty input gives an empty string, which
 * the password rule then refuses.
 */
async function readFirstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += chunk.toString('utf8');
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readFirstLine();
  const first = await readHidden('Password: ');
  const second = await readHidden('Repeat the password: ');
  if (first !== second) throw new UsageError('The two passwords are not the same.');
  return first;
}

function check<T>(
  schema: {
    safeParse(v: unknown): { success: boolean; data?: T; error?: { issues: { message: string }[] } };
  },
  value: unknown,
): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new UsageError(result.error?.issues[0]?.message ?? 'Invalid value.');
  return result.data as T;
}

/** The address without its password, for messages. */
function shown(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

/**
 * Takes the folder lock first, then opens the source, then the target. The nested finally blocks
 * undo this in reverse, so the lock is given up only after both stores are closed, also when the
 * copy fails.
 */
async function copyDatabase(target: string | undefined): Promise<string> {
  if (!target || !isDatabaseUrl(target)) throw new UsageError('--to must be a postgres:// address.');
  makePrivateFolder(dataDir);
  // A server writing to the folder meanwhile would write after the copy, into the old database.
  let unlock: () => void;
  try {
    unlock = lockDataFolder(dataDir);
  } catch (err) {
    if (err instanceof DataFolderInUse) throw new UsageError(err.message);
    throw err;
  }
  try {
    const from = await openStore(dataDir);
    try {
      const to = await openStore(target, { poolSize: 2 });
      try {
        const counts = await copyStore(from, to);
        const rows = counts.reduce((sum, c) => sum + c.rows, 0);
        const lines = counts.map((c) => `  ${c.table}: ${c.rows}`);
        return [
          ...lines,
          `Copied ${rows} rows of ${counts.length} tables into ${shown(target)}; every table's row count matches.`,
          'Start the server with KIVARO_DATABASE_URL set to that address (and KIVARO_MEDIA_DIR at this media folder).',
        ].join('\n');
      } finally {
        await to.close();
      }
    } finally {
      await from.close();
    }
  } finally {
    unlock();
  }
}

/**
 * With a fallback a missing --role is fine; without one it is refused, so "user role" cannot
 * change an account to a role nobody named.
 */
function role(value: string | undefined, fallback?: Role): Role {
  const chosen = value ?? fallback;
  if (!chosen || !ROLES.includes(chosen as Role))
    throw new UsageError(`--role must be one of ${ROLES.join(', ')}.`);
  return chosen as Role;
}

/**
 * Returns the sentence to print and throws for every refusal. The store comes as a function, so
 * that a wrong option or value is refused before any database is opened.
 */
async function run(argv: string[], store: () => Promise<Store>): Promise<string> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      username: { type: 'string' },
      role: { type: 'string' },
      name: { type: 'string' },
      to: { type: 'string' },
      id: { type: 'string' },
      off: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [resource, action] = positionals;
  // Handled before anything calls store(): the copy opens its own two stores and needs the data
  // folder's lock.
  if (!values.help && resource === 'db' && action === 'copy') return copyDatabase(values.to);
  if (!values.help && resource === 'team' && action === 'youth') {
    if (!values.id) throw new UsageError('--id must name a team.');
    const youth = !values.off;
    if (!(await (await store()).moderation.setTeamYouth(values.id, youth)))
      throw new UsageError(`There is no team with the id ${values.id}.`);
    return youth ? `Team ${values.id} is now a youth team.` : `Team ${values.id} is no longer a youth team.`;
  }
  // Help takes this way as well, so the usage text goes to standard error with exit status 1.
  if (values.help || resource !== 'user' || !action) throw new UsageError(USAGE);
  if (action === 'add') {
    const email = check<string>(emailField, values.email);
    const username = check<string>(usernameField, values.username);
    const chosenRole = role(values.role, 'user');
    // Read after the other options are checked, so a mistyped e-mail or role fails before anyone
    // types a password.
    const password = check<string>(passwordField, await readPassword());
    const users = (await store()).users;
    // These two lookups give the clearer sentences. Another process can still take the name or
    // address between them and the insert; the UniqueClashError below covers that case.
    if (await users.findUserByEmail(email)) throw new UsageError('This e-mail is already registered.');
    if (await users.findUserByUsername(username)) throw new UsageError('This user name is taken.');
    try {
      const user = await users.createUser({
        username,
        email,
        firstName: values.name || username,
        passwordHash: await hashPassword(password),
        role: chosenRole,
      });
      return `Created the ${chosenRole} account ${user.username} <${email}> (id ${user.id}).`;
    } catch (err) {
      if (err instanceof UniqueClashError) throw new UsageError(`This ${err.field} is already in use.`);
      throw err;
    }
  }
  if (action === 'role') {
    const email = check<string>(emailField, values.email);
    const chosenRole = role(values.role);
    if (!(await (await store()).users.setRole(email, chosenRole)))
      throw new UsageError(`No account has the e-mail ${email}.`);
    return `${email} is now ${chosenRole}.`;
  }
  throw new UsageError(USAGE);
}

const dataDir = resolve(process.env.KIVARO_DATA_DIR || './data');
/**
 * Keeps the promise, not the store, so repeated calls share one opening, and the final block can
 * tell whether there is anything to close.
 */
let opened: Promise<Store> | undefined;
const store = () => {
  if (!opened) {
    const databaseUrl = process.env.KIVARO_DATABASE_URL;
    if (!databaseUrl) makePrivateFolder(dataDir);
    opened = openStore(databaseUrl || dataDir, { poolSize: 2 });
  }
  return opened;
};

/**
 * parseArgs throws on unknown options and missing values, with codes that begin this way; its
 * message is enough for the user.
 */
function isParseError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS');
}

try {
  console.log(await run(process.argv.slice(2), store));
  process.exitCode = 0;
} catch (err) {
  console.error(err instanceof UsageError || isParseError(err) ? (err as Error).message : err);
  process.exitCode = 1;
} finally {
  // Nothing was opened if the command was refused early. A failed opening has already been
  // reported above, so its rejection is swallowed here. The status is set through exitCode rather
  // than process.exit(), which would not wait for this close.
  await (await opened?.catch(() => undefined))?.close();
}
