import { Config } from '../../data/data_providers/config';

export const clientVersion = '0.2.1';

/** The guest identity sent while no account is stored; settings of the environment file. */
export const guestAuthorization = () => Config.guestAuthorization;
export const guestUserId = () => Config.guestUserId;

/**
 * The request headers of the process, refreshed from the account table before every request and read
 * directly between requests.
 */
export const headers: Record<string, string> = {
  'x-client-ver': clientVersion,
  'x-device-id': 'tempUser',
};

// Until the first request writes them, the identity headers are the guest's. They are read when asked for,
// because this module may load before the environment file has.
for (const [name, guestValue] of [
  ['Authorization', guestAuthorization],
  ['x-user-id', guestUserId],
] as const) {
  Object.defineProperty(headers, name, {
    enumerable: true,
    configurable: true,
    get: guestValue,
    set(value: string) {
      Object.defineProperty(headers, name, { value, enumerable: true, configurable: true, writable: true });
    },
  });
}
