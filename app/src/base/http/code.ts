import { eventBus } from '../event/event_bus';
import { HttpErrorEvent } from '../event/http_error_event';

export const Code = {
  /** Announces a failure whenever a message is given at all (empty text included); the code does not matter. */
  errorHandleFunction(_code: number | undefined, message: string | undefined): string | undefined {
    if (message !== undefined) eventBus.fire(new HttpErrorEvent(message));
    return message;
  },
};
