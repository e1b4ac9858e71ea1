import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { installedModelDir } from './speech_model/location.js';

async function start(): Promise<void> {
  const config = loadConfig(process.env, {
    modelDir: existsSync(installedModelDir) ? installedModelDir : undefined,
  });
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  // The port bound, which PORT=0 leaves to the system.
  const { port } = app.server.address() as AddressInfo;
  console.log(`Ovelin is running: open http://${shown}:${port}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

start().catch((error: unknown) => {
  console.error(`The service could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
