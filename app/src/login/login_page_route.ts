import { navigatorKey, routeNames } from '../app/app_navigator_key';

/** Pushes the login page in a full-screen page route. */
export function openLoginPage(): void {
  void navigatorKey.pushNamed(routeNames.login);
}
