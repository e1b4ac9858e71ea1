/*
 * Sets up the end-to-end run: Playwright starts the service on one port, waits until it answers,
 * and points the tests at the same address.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './chromium';

const port = Number(process.env.E2E_PORT ?? 18080);
export const serviceUrl = `http://localhost:${port}`;

/**
 * A service already answering on the port makes the run fail instead of being used, so the tests
 * meet only the scripted engine. The data directory is a new temporary one, which keeps records of
 * earlier runs out.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: serviceUrl,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: {
    command: 'npm run start -w service',
    cwd: '..',
    url: `${serviceUrl}/.env.production`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      OVELIN_DATA: mkdtempSync(join(tmpdir(), 'ovelin-e2e-')),
      // Recognised text the tests can expect: one scripted sentence per utterance heard.
      ASR_ENGINE: 'script',
      ASR_SCRIPT_FILE: fileURLToPath(new URL('../service/src/asr/fixtures/script.txt', import.meta.url)),
    },
  },
});
