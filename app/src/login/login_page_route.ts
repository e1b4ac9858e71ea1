import { createElement } from 'react';

import { pageRoute } from '../app/navigator';
import { TavrinApp } from '../app/tavrin_app';
import { LoginPage } from './login_page';

/** Pushes the login page in a full-screen page route. */
export function openLoginPage(): void {
  void TavrinApp.navigatorKey.push(pageRoute(() => createElement(LoginPage)));
}
