import { BadRequest } from './lib/fields';
import { printable } from './lib/printable';
import { staffConsole } from './console';
import { ROUTE_GROUPS } from './routes';
import type { Command, Services } from './routes/types';

// The business's command-line tools, gathered from the route groups, with
// their help text. `server/cli.ts` runs them against the real database.

export interface CliResult {
  /** 0 done, 1 the command failed, 2 unknown command or bad arguments. */
  code: number;
  stdout: string;
  stderr: string;
}

const PREFIX = 'npm run cli --';

/** Every command by name: the route groups' tools and the database set-up. */
export function allCommands(groups = [...ROUTE_GROUPS, staffConsole]): Map<string, Command> {
  const found = new Map<string, Command>();
  for (const group of groups) for (const [name, run] of Object.entries(group.commands ?? {})) found.set(name, run);
  found.set(
    'seed',
    Object.assign(() => 'database migrated and seeded', { usage: '', summary: 'creates, migrates and seeds the database (every command does this first)' }),
  );
  return new Map([...found].sort(([a], [b]) => a.localeCompare(b)));
}

function usageLine(name: string, run: Command): string {
  return `${PREFIX} ${name}${run.usage ? ` ${run.usage}` : ''}`;
}

/** The help text: each command with its arguments and what it does. */
export function helpText(commands: Map<string, Command>): string {
  const lines = [`usage: ${PREFIX} <command> [arguments]`, '', 'commands:'];
  for (const [name, run] of commands) {
    lines.push(`  ${name}${run.usage ? ` ${run.usage}` : ''}`);
    lines.push(`      ${run.summary ?? '(no description)'}`);
  }
  lines.push('', `${PREFIX} help <command> shows one command.`);
  return lines.join('\n');
}

/** Runs one command line (the words after `npm run cli --`) and says what to print and how to exit. */
export async function runCli(argv: readonly string[], services: Services, commands = allCommands()): Promise<CliResult> {
  const result = await runCommand(argv, services, commands);
  // Guest text (names, descriptions, comments) reaches the staff's terminal through every command.
  return { ...result, stdout: printable(result.stdout, { keepLayout: true }), stderr: printable(result.stderr, { keepLayout: true }) };
}

async function runCommand(argv: readonly string[], services: Services, commands: Map<string, Command>): Promise<CliResult> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    const one = args[0] !== undefined ? commands.get(args[0]) : undefined;
    if (one) return { code: 0, stdout: `${usageLine(args[0]!, one)}\n  ${one.summary ?? ''}`, stderr: '' };
    if (args[0] !== undefined) return { code: 2, stdout: '', stderr: `unknown command ${args[0]}\n\n${helpText(commands)}` };
    return { code: 0, stdout: helpText(commands), stderr: '' };
  }
  const run = commands.get(name);
  if (!run) return { code: 2, stdout: '', stderr: `unknown command ${name}\n\n${helpText(commands)}` };
  try {
    if (run.usage === '' && args.length > 0) throw new BadRequest(`${name} takes no arguments`);
    return { code: 0, stdout: await run(args, services), stderr: '' };
  } catch (e) {
    const message = (e as Error).message;
    if (e instanceof BadRequest) return { code: 2, stdout: '', stderr: `${message}\nusage: ${usageLine(name, run)}` };
    return { code: 1, stdout: '', stderr: message };
  }
}
