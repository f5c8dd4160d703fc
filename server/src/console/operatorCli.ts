// Operator accounts of the console, from the command line: `npm run operator -- add <name>` and so on. The
// password is read from standard input (typed without echo at a terminal, or the first line of a pipe),
// never from the arguments, which other users of the machine can see.
import { hashPassword } from '../auth/passwords';
import { openRepository } from '../repo/open';
import { loadSettings } from '../settings';
import type { ConsoleStore } from './store';
import { OPERATOR_NAME } from './operatorName';

const USAGE = `usage: npm run operator -- <command>
  add <name>      make an operator; the password is read from standard input
  password <name> give an operator a new password (their sessions end)
  remove <name>   remove an operator
  list            the operators' names`;

export const MIN_PASSWORD = 12;

/** A line from standard input; at a terminal nothing typed is shown. */
export function readPassword(
  input: NodeJS.ReadStream,
  output: NodeJS.WriteStream,
  prompt: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const tty = input.isTTY;
    if (tty) {
      output.write(prompt);
      input.setRawMode(true);
    }
    input.setEncoding('utf8');
    const finish = (value: string | Error) => {
      input.off('data', onData);
      input.off('end', onEnd);
      if (tty) {
        input.setRawMode(false);
        output.write('\n');
      }
      input.pause();
      if (value instanceof Error) reject(value);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\n' || c === '\r') return finish(text);
        if (tty && c === '\u0003') return finish(new Error('cancelled'));
        if (tty && (c === '\u007f' || c === '\b')) text = text.slice(0, -1);
        else text += c;
      }
    };
    const onEnd = () => finish(text);
    input.on('data', onData);
    input.on('end', onEnd);
    input.resume();
  });
}

async function run(args: string[], store: ConsoleStore): Promise<string> {
  const [command, name] = args;
  if (command === 'list') return (await store.operators()).join('\n');
  if (!['add', 'password', 'remove'].includes(command ?? '') || !name) throw new Error(USAGE);
  if (!OPERATOR_NAME.test(name))
    throw new Error('an operator name is 1 to 64 letters, digits, dots, dashes or underscores');
  if (command === 'remove') {
    if (!(await store.removeOperator(name))) throw new Error(`no operator "${name}"`);
    return `removed ${name}`;
  }
  const password = await readPassword(process.stdin, process.stderr, `password for ${name}: `);
  if (password.length < MIN_PASSWORD) throw new Error(`a password has at least ${MIN_PASSWORD} characters`);
  const hash = await hashPassword(password);
  if (command === 'add') {
    if (!(await store.addOperator(name, hash, Date.now())))
      throw new Error(`"${name}" is already an operator`);
    return `added ${name}`;
  }
  if (!(await store.setOperatorPassword(name, hash))) throw new Error(`no operator "${name}"`);
  return `new password for ${name}`;
}

async function main(): Promise<void> {
  const loaded = loadSettings(process.env);
  if (!loaded.ok) throw new Error(`the environment has problems:\n  - ${loaded.errors.join('\n  - ')}`);
  const settings = loaded.settings;
  // The boards are not needed here, so Redis is left alone.
  const storage = await openRepository({ ...settings, redisUrl: undefined });
  try {
    const store = storage.repo.console;
    if (!store) throw new Error('this database keeps no operators');
    console.log(await run(process.argv.slice(2), store));
  } finally {
    await storage.close();
  }
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
