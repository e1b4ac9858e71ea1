import type { AppcastItem, AppUpdates } from '../app_updates';

const sparkleNamespace = 'http://www.andymatuschak.org/xml-namespaces/sparkle';

/** Reads a Sparkle appcast with fetch and the browser's XML parser; opens the update in a new window. */
export class WebAppUpdates implements AppUpdates {
  async readAppcast(url: string): Promise<AppcastItem[]> {
    const response = await fetch(url, { cache: 'no-store' }).catch((error: Error) => {
      throw new Error(`the appcast ${url} could not be fetched: ${error.message}`);
    });
    if (!response.ok) throw new Error(`the appcast ${url} answered HTTP ${response.status}`);
    const document = new DOMParser().parseFromString(await response.text(), 'application/xml');
    if (document.getElementsByTagName('parsererror').length > 0)
      throw new Error(`the appcast ${url} is not well-formed XML`);
    if (document.documentElement.nodeName !== 'rss' || !childElement(document.documentElement, 'channel'))
      throw new Error(`the appcast ${url} is not an RSS channel`);
    return [...document.getElementsByTagName('item')].map((item) => readItem(item, url));
  }

  async openUpdate(url: string): Promise<void> {
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    else location.assign(url);
  }
}

function readItem(item: Element, appcastUrl: string): AppcastItem {
  const enclosure = childElement(item, 'enclosure');
  const sparkle = (name: string) =>
    enclosure?.getAttributeNS(sparkleNamespace, name) ||
    item.getElementsByTagNameNS(sparkleNamespace, name)[0]?.textContent?.trim() ||
    '';
  return {
    title: childElement(item, 'title')?.textContent?.trim() ?? '',
    description: childElement(item, 'description')?.textContent?.trim() ?? '',
    os: sparkle('os'),
    version: sparkle('version') || sparkle('shortVersionString'),
    url: webAddress(enclosure?.getAttribute('url') ?? '', appcastUrl),
  };
}

function childElement(parent: Element, name: string): Element | undefined {
  return [...parent.children].find((child) => child.localName === name);
}

/** Only http(s) addresses are opened: the appcast comes from outside and may name anything. */
function webAddress(raw: string, base: string): string {
  if (!raw.trim()) return '';
  try {
    const address = new URL(raw.trim(), base);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : '';
  } catch {
    return '';
  }
}
