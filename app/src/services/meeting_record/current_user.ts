import { guestAuthorization, guestUserId, headers } from '../../base/http/headers';
import { AuthData } from '../../data/models/auth_data';
import { AuthInfoProvider } from '../../db/provider/auth/auth_info_provider';

/**
 * Sets the identity headers from the stored account, as the next request would, and yields the user id. Before
 * the first request the headers still hold the guest, even when an account is stored.
 */
export async function settleCurrentUser(): Promise<string> {
  const [row] = await new AuthInfoProvider().getAllData();
  const account = row ? AuthData.fromMap(row) : undefined;
  headers['Authorization'] = account?.authToken ?? guestAuthorization();
  headers['x-user-id'] = account?.id ?? guestUserId();
  return headers['x-user-id'];
}

/** Whether an account is stored: the service lists records only to a signed-in user. */
export async function signedIn(): Promise<boolean> {
  return (await new AuthInfoProvider().getAllData()).length > 0;
}
