import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder `npm run asr-model` fills and `npm start` takes the speech model from: `models/zh`. */
export const installedModelDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'models',
  'zh',
);
