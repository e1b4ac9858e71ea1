import { WebAppUpdates } from '../web/web_app_updates';

/** Reads appcasts for real (fetch and an XML parser must exist, e.g. under jsdom); only records the updates opened. */
export class FakeAppUpdates extends WebAppUpdates {
  readonly opened: string[] = [];

  override async openUpdate(url: string) {
    this.opened.push(url);
  }
}
