import { expect, vi } from 'vitest';

/**
 * Waits until every pop-up has gone by itself. One still showing when its test file ends would be dismissed
 * by its own timer after the file's document is gone, an error that fails the whole run.
 */
export async function popUpsGone(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('ion-toast')).toBeNull(), {
    timeout: 10_000,
    interval: 50,
  });
}
