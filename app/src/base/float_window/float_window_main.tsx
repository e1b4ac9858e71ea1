import { createRoot } from 'react-dom/client';

import { platform } from '../../platform';
import { FloatWindowPage } from './float_window_page';

/**
 * The floating window's own entry point: a separate minimal app whose only page is `FloatWindowPage`. It shares
 * no state with the main app, and ends when its window goes.
 */
export function floatWindowMain(root: HTMLElement): void {
  const app = createRoot(root);
  app.render(<FloatWindowPage />);
  platform()
    .floatWindow.hostingWindow(root)
    ?.on('destroy', () => app.unmount());
}
