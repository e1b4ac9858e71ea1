// The first screen of a first start in real Chromium at 390×844: the built app on the reference service, until
// its "同意" button can be pressed, against an empty Ionic React app with one "同意" button, built by the same
// bundler and sent by the same static file server, compressed alike. Also the JavaScript each page loads
// for it, as sent (compressed).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';

import { precompressed } from '../app/precompressed';
import { report, type Samples } from '../app/test/bench_compare';
import { buildTestApp } from '../service/test/test_app';
import { chromiumLaunchOptions } from './chromium';

const ROUNDS = 9;

const emptyDist = mkdtempSync(join(tmpdir(), 'ovelin-empty-ionic-'));
await build({
  root: fileURLToPath(new URL('./empty_ionic_app', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [react(), precompressed()],
  build: { outDir: emptyDist, emptyOutDir: true, target: 'es2022' },
});
const empty = Fastify();
await empty.register(fastifyStatic, { root: emptyDist, index: ['index.html'], preCompressed: true });
const emptyUrl = await empty.listen({ port: 0, host: '127.0.0.1' });

const t = await buildTestApp();
const appUrl = await t.app.listen({ port: 0, host: '127.0.0.1' });

/** A first start in a fresh profile: from the navigation until "同意" is there to press; and the JS it loaded. */
async function firstScreen(browser: Browser, url: string): Promise<{ ms: number; jsBytes: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url);
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await agree.waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('button, ion-button')).some(
        (button) => button.textContent?.trim() === '同意' && !button.hasAttribute('disabled'),
      ),
    );
    const ms = performance.now() - started;
    const jsBytes = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => /\.m?js(\?|$)/.test(entry.name))
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    );
    return { ms, jsBytes };
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const times: Samples = { baseline: [], measure: [] };
  const bytes: Samples = { baseline: [], measure: [] };
  await firstScreen(browser, emptyUrl);
  await firstScreen(browser, appUrl);
  for (let round = 0; round < ROUNDS; round++) {
    const sides: ['baseline' | 'measure', string][] = [
      ['baseline', emptyUrl],
      ['measure', appUrl],
    ];
    for (const [side, url] of round % 2 ? sides.reverse() : sides) {
      const { ms, jsBytes } = await firstScreen(browser, url);
      times[side].push(ms);
      bytes[side].push(jsBytes);
    }
  }
  report(
    `first screen, "同意" usable at a first start, against an empty Ionic app (${ROUNDS} rounds)`,
    times,
    undefined,
    {
      max: 1.3,
    },
  );
  report(
    'JS on the first screen as sent (compressed), against an empty Ionic app',
    bytes,
    (value) => `${(value / 1024).toFixed(0)} KB`,
    { max: 1.1 },
  );
} finally {
  await browser.close();
  await t.close();
  await empty.close();
  rmSync(emptyDist, { recursive: true, force: true });
}
