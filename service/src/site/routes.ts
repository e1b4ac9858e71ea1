import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { pagePolicy } from '../core/security_headers.js';
import { agreementPages } from './agreement_texts.js';
import { agreementHtml } from './agreements.js';
import { appcastXml } from './appcast.js';
import { envFile } from './env_file.js';
import { escapeHtml, page } from './html.js';
import { serviceOrigin } from './origin.js';

const startedAt = new Date();

/** The built app, its environment file, the agreement pages and the appcast. */
const siteRoutes: FastifyPluginAsync = async (app) => {
  app.get('/.env.production', async (request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(envFile(app.config, serviceOrigin(request), app.asrEngine)),
  );

  for (const agreement of agreementPages) {
    app.get(`/agreements/${agreement.path}`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', pagePolicy(app.config.devOrigins, true))
        .send(agreementHtml(agreement)),
    );
  }

  app.get('/appcast.xml', async (request, reply) =>
    reply.type('application/xml; charset=utf-8').send(appcastXml(serviceOrigin(request), startedAt)),
  );

  const dist = resolve(app.config.appDist);
  if (existsSync(resolve(dist, 'index.html'))) {
    await app.register(fastifyStatic, { root: dist, index: 'index.html' });
    return;
  }
  app.get('/', async (_request, reply) =>
    reply
      .code(503)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', pagePolicy(app.config.devOrigins, false))
      .send(
        page(
          'Ovelin',
          `<main><h1>The app is not built yet</h1><p>No app build was found in ${escapeHtml(dist)}.</p>` +
            '<p>Run <code>npm run build -w app</code> (or <code>npm start</code> at the top of the repository) and reload.</p></main>',
        ),
      ),
  );
};

export default siteRoutes;
