import type { Sharing } from '../sharing';

/** The browser's clipboard, a download through a link, and the Web Share API where the browser has it. */
export const webSharing: Sharing = {
  async copy(text) {
    await navigator.clipboard.writeText(text);
  },
  canDownload: true,
  download(fileName, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
  async canShare() {
    return typeof navigator.share === 'function';
  },
  async share(title, text) {
    await navigator.share({ title, text });
  },
};
