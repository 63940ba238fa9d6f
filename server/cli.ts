import { prepareServices } from './app';
import { loadConfig } from './config';
import { ROUTE_GROUPS } from './routes';

// The business's command-line tools: `npm run cli -- <command> [args]`.
const [command, ...args] = process.argv.slice(2);
const services = prepareServices({ config: loadConfig(), log: (line) => console.error(line) });
const commands = Object.assign({}, ...ROUTE_GROUPS.map((g) => g.commands ?? {})) as Record<
  string,
  (args: string[], s: typeof services) => string | Promise<string>
>;
commands.seed = () => 'database migrated and seeded';

const run = command ? commands[command] : undefined;
if (!run) {
  console.error(`usage: npm run cli -- <command>\ncommands: ${Object.keys(commands).sort().join(', ')}`);
  process.exit(command ? 2 : 0);
}
try {
  console.log(await run(args, services));
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
} finally {
  services.db.close();
}
