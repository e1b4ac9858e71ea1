// Runs every benchmark script (files named *.bench.ts) one after another; each prints its own ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const roots = ['app/src', 'app/test', 'service/src', 'service/test', 'service/bench', 'e2e'];

function benchFiles(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : benchFiles(path);
    return entry.name.endsWith('.bench.ts') ? [path] : [];
  });
}

let failed = false;
for (const file of roots.flatMap(benchFiles).sort()) {
  console.log(`\n▶ ${file}`);
  const run = spawnSync('npx', ['tsx', '--import', './scripts/bench-loader.js', file], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Shanghai' },
  });
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);
