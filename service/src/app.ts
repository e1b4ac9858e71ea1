import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';

import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';

import type { Config } from './config.js';
import { installErrorHandler } from './core/errors.js';
import { loggerOptions } from './core/logger.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

/** Features whose decorators others depend on, in dependency order; every other feature follows by name. */
const coreFeatures = ['db', 'identity', 'storage', 'records'];

/**
 * Each feature folder of src/ may hold `decorators.ts` (a fastify-plugin wrapped plugin that decorates the app)
 * and `routes.ts` (an encapsulated plugin with its routes). All decorators are registered before any route.
 */
async function featurePlugins(kind: 'decorators' | 'routes'): Promise<FastifyPluginAsync[]> {
  const source = new URL('./', import.meta.url);
  const folders = (await readdir(source, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  const plugins: FastifyPluginAsync[] = [];
  for (const folder of folders) {
    const file = new URL(`./${folder}/${kind}.ts`, source);
    if (!existsSync(file)) continue;
    const module = (await import(file.href)) as { default: FastifyPluginAsync };
    plugins.push(module.default);
  }
  return plugins;
}

function rank(folder: string): number {
  const index = coreFeatures.indexOf(folder);
  return index < 0 ? coreFeatures.length : index;
}

/** A request with "Content-Type: application/json" and no body at all (token refresh, logout) has no body. */
function tolerateEmptyJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, done);
  });
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOptions(config.logLevel) });
  installErrorHandler(app);
  tolerateEmptyJson(app);
  app.decorate('config', config);
  for (const plugin of await featurePlugins('decorators')) await app.register(plugin);
  for (const plugin of await featurePlugins('routes')) await app.register(plugin);
  return app;
}
