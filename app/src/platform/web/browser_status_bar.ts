import type { StatusBar } from '../lifecycle';

/** A browser has no status bar of the app's own; the theme colour is the nearest thing. */
export const browserStatusBar: StatusBar = {
  async setTransparent() {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = Object.assign(document.createElement('meta'), { name: 'theme-color' });
      document.head.append(meta);
    }
    meta.content = '#ffffff';
  },
};
