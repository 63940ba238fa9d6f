import { buildServer } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const { app, services } = await buildServer({ config });
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
if (services.config.adminTokenFile) services.log(`The business's HTTP tools take the token kept in ${services.config.adminTokenFile}`);
services.log(`Back-end stand-in and app: http://${config.host}:${port}/  (emulator: http://${config.host}:${port}/emulator.html, device: http://${config.host}:${port}/?device=android)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      services.db.close();
      process.exit(0);
    });
  });
}
