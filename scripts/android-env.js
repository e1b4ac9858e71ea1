// Writes the environment file that an Android build packages: the reference service makes it for the address
// it is reached at, so the phone build talks to that service.
//   node scripts/android-env.js https://ovelin.example.com
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const service = process.argv[2];
if (!service) {
  console.error(
    'Usage: node scripts/android-env.js <address of the service, e.g. https://ovelin.example.com>',
  );
  process.exit(2);
}

const url = new URL('/.env.production', service);
const response = await fetch(url).catch((error) => {
  console.error(`Cannot reach ${url.origin}: ${error.message}`);
  process.exit(1);
});
const text = await response.text();
if (!response.ok || !/^GO_SERVER=\S/m.test(text)) {
  console.error(`${url} did not answer an environment file (HTTP ${response.status})`);
  process.exit(1);
}
const dist = fileURLToPath(new URL('../app/dist/', import.meta.url));
if (!existsSync(dist)) {
  console.error(`${dist} is missing: build the app first (npm run build -w app)`);
  process.exit(1);
}
const target = `${dist}.env.production`;
await writeFile(target, text);
console.log(`Wrote ${target} for ${url.origin}`);
