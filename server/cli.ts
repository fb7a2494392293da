// Account administration: npm run kivaro -- user add --email E --username U --role coach
//                         npm run kivaro -- user role --email E --role manager
// The password is read from standard input (never from the command line, where other users of the
// machine and the shell history could see it); on a terminal it is asked twice and not echoed.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openStore, type Store } from './store';
import { ROLES, UniqueClashError, type Role } from './store/users';
import { hashPassword } from './accounts/passwords';
import { emailField, passwordField, usernameField } from './accounts/validation';

const USAGE = `Usage:
  npm run kivaro -- user add --email E --username U [--role user|coach|manager] [--name "Full Name"]
  npm run kivaro -- user role --email E --role user|coach|manager
The password of "user add" is read from standard input. The store is the one in KIVARO_DATA_DIR (./data).`;

class UsageError extends Error {}

function readHidden(prompt: string): Promise<string> {
  return new Promise((resolvePassword, reject) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let value = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          done();
          resolvePassword(value);
          return;
        }
        if (ch === '\u0003') {
          done();
          reject(new UsageError('Cancelled.'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    const done = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    stdin.on('data', onData);
  });
}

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
  schema: { safeParse(v: unknown): { success: boolean; data?: T; error?: any } },
  value: unknown,
): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new UsageError(result.error.issues[0]?.message ?? 'Invalid value.');
  return result.data as T;
}

function role(value: string | undefined, fallback?: Role): Role {
  const chosen = value ?? fallback;
  if (!chosen || !ROLES.includes(chosen as Role))
    throw new UsageError(`--role must be one of ${ROLES.join(', ')}.`);
  return chosen as Role;
}

async function run(argv: string[], store: () => Store): Promise<string> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      username: { type: 'string' },
      role: { type: 'string' },
      name: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [resource, action] = positionals;
  if (values.help || resource !== 'user' || !action) throw new UsageError(USAGE);
  if (action === 'add') {
    const email = check<string>(emailField, values.email);
    const username = check<string>(usernameField, values.username);
    const chosenRole = role(values.role, 'user');
    const password = check<string>(passwordField, await readPassword());
    const users = store().users;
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
    if (!(await store().users.setRole(email, chosenRole)))
      throw new UsageError(`No account has the e-mail ${email}.`);
    return `${email} is now ${chosenRole}.`;
  }
  throw new UsageError(USAGE);
}

const dataDir = resolve(process.env.KIVARO_DATA_DIR || './data');
let opened: Store | undefined;
const store = () => {
  if (!opened) {
    mkdirSync(dataDir, { recursive: true });
    opened = openStore(join(dataDir, 'kivaro.db'));
  }
  return opened;
};

try {
  console.log(await run(process.argv.slice(2), store));
  process.exitCode = 0;
} catch (err) {
  console.error(
    err instanceof UsageError || (err as any)?.code?.startsWith?.('ERR_PARSE_ARGS')
      ? (err as Error).message
      : err,
  );
  process.exitCode = 1;
} finally {
  await opened?.close();
}
