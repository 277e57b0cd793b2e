// Commands for the local service's database (the service may be running meanwhile):
//   npx tsx devservice/cli.ts user:add <username> [--email ADDRESS] [--name "DISPLAY NAME"] [--password-stdin]
//   npx tsx devservice/cli.ts user:password <username> [--password-stdin]
//   npx tsx devservice/cli.ts user:list
//   npx tsx devservice/cli.ts outbox [--limit N]
// Without --password-stdin a password is generated and printed once; it is never stored in the
// clear and never taken from the command line, where other users of the machine could read it.
import { Accounts } from './accounts';
import { openDatabase } from './database';
import { Notes } from './notes';
import { generatePassword } from './secrets';
import { readSettings } from './settings';

export interface CliIo {
  print: (line: string) => void;
  readStdin: () => Promise<string>;
  env: Record<string, string | undefined>;
}

function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index === -1 ? undefined : args[index + 1];
}

async function passwordFrom(args: string[], io: CliIo): Promise<{ password: string; generated: boolean }> {
  if (!args.includes('--password-stdin')) return { password: generatePassword(), generated: true };
  const password = (await io.readStdin()).split(/\r?\n/)[0] ?? '';
  if (!password) throw new Error('No password was given on standard input.');
  return { password, generated: false };
}

const USAGE = [
  'Usage:',
  '  user:add <username> [--email ADDRESS] [--name "DISPLAY NAME"] [--password-stdin]',
  '  user:password <username> [--password-stdin]',
  '  user:list',
  '  outbox [--limit N]',
].join('\n');

/** Runs one command; gives the process exit code. */
export async function runCli(args: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  const settings = readSettings(io.env);
  const db = openDatabase(settings.databasePath);
  const accounts = new Accounts({ db, now: Date.now, tokenTtlMs: settings.tokenTtlHours * 3_600_000 });
  try {
    switch (command) {
      case 'user:add': {
        const username = rest[0];
        if (!username || username.startsWith('--')) throw new Error('user:add needs a user name.');
        const email = option(rest, '--email') ?? `${username}@example.org`;
        const { password, generated } = await passwordFrom(rest, io);
        const user = await accounts.addUser({
          username,
          email,
          displayName: option(rest, '--name') ?? username,
          password,
        });
        io.print(`Added user ${user.id}: ${user.username} <${user.email}>`);
        if (generated) io.print(`Password (shown only now): ${password}`);
        return 0;
      }
      case 'user:password': {
        const username = rest[0];
        if (!username || username.startsWith('--')) throw new Error('user:password needs a user name.');
        const { password, generated } = await passwordFrom(rest, io);
        if (!(await accounts.setPassword(username, password))) throw new Error(`No user "${username}".`);
        io.print(`New password set for ${username}.`);
        if (generated) io.print(`Password (shown only now): ${password}`);
        return 0;
      }
      case 'user:list': {
        for (const user of accounts.listUsers()) {
          io.print(`${user.id}\t${user.username}\t${user.email}\t${user.display_name}`);
        }
        return 0;
      }
      case 'outbox': {
        const limit = Number(option(rest, '--limit') ?? 10);
        const notes = new Notes({ db, now: Date.now, optOutBase: '', siteHost: '', cooldownMs: 0, log: () => {} });
        const shown = notes.outbox(Number.isInteger(limit) && limit > 0 ? limit : 10);
        if (shown.length === 0) io.print('The outbox is empty: no notes have been written yet.');
        for (const note of shown) {
          io.print(`#${note.id} ${note.created_at} to ${note.to_email}${note.reply_to ? ` (reply to ${note.reply_to})` : ''}`);
          io.print(`Subject: ${note.subject}`);
          io.print(note.body);
          io.print('');
        }
        return 0;
      }
      default:
        io.print(USAGE);
        return command === undefined || command === 'help' ? 0 : 2;
    }
  } catch (error) {
    io.print(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    db.close();
  }
}

function readAllStdin(): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk: string) => {
      text += chunk;
    });
    process.stdin.on('end', () => resolve(text));
    process.stdin.on('error', reject);
  });
}

if (require.main === module) {
  runCli(process.argv.slice(2), {
    print: (line) => console.log(line),
    readStdin: readAllStdin,
    env: process.env,
  }).then((code) => {
    process.exitCode = code;
  });
}
