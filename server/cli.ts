import { prepareServices } from './app';
import { runCli } from './commands';
import { loadConfig } from './config';

// The business's command-line tools: `npm run cli -- <command> [args]`; `npm run cli` lists them.
const { database, ...services } = await prepareServices({ config: loadConfig(), log: (line) => console.error(line) });
try {
  const result = await runCli(process.argv.slice(2), services);
  if (result.stdout) console.log(result.stdout);
  if (result.stderr) console.error(result.stderr);
  process.exitCode = result.code;
} finally {
  await database.close();
}
