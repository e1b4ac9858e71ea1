// Preloaded into every benchmark: app modules import their style sheets, which only the bundler understands,
// so in plain Node a style sheet is an empty module.
import { register } from 'node:module';

register(
  `data:text/javascript,${encodeURIComponent(
    "export const load = (url, context, next) => url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context);",
  )}`,
);
