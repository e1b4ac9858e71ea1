let ready: Promise<void> = Promise.resolve();

/** Records the start-up that a first start runs behind the consent dialog. */
export function setAppReady(startUp: Promise<void>): void {
  ready = startUp;
}

/**
 * Settles once start-up has finished: the database and its tables, the record manager and the root. Only a
 * first start shows a page (the consent dialog) before that.
 */
export function appReady(): Promise<void> {
  return ready;
}
