import { LoginPage } from '../login/login_page';
import { DetailsPage } from '../pages/details/details_page';
import { EditPage } from '../pages/edit/edit_page';
import { HomePage } from '../pages/home/home_page';
import { PrivacyDialogPage } from '../pages/privacy/privacy_dialog_page';
import { PrivacyUtil } from '../utils/privacy_util';
import { type AppRoute, pageRoute, type RouteSettings } from './navigator';

export const routeNames = {
  login: './login',
  home: './home',
  details: '/deatails',
  edit: './edit',
  privacyDialog: './privacy_dialog',
} as const;

/** The consent dialog: the page below stays visible, and the system back action cannot close it. */
function privacyDialogRoute(settings: RouteSettings): AppRoute {
  return { build: () => <PrivacyDialogPage />, opaque: false, refusesBack: true, settings };
}

function homeRoute(settings: RouteSettings): AppRoute {
  return pageRoute(() => <HomePage title="Home Page" />, settings);
}

/** Pages by route name. Until the user has agreed to the agreements, every name leads to the consent dialog. */
const pages: Record<string, (settings: RouteSettings) => AppRoute> = {
  [routeNames.login]: (settings) => pageRoute(() => <LoginPage />, settings),
  [routeNames.home]: homeRoute,
  [routeNames.privacyDialog]: privacyDialogRoute,
  [routeNames.details]: (settings) =>
    pageRoute(() => <DetailsPage itemId={String(settings.arguments?.itemId ?? '')} />, settings),
  [routeNames.edit]: (settings) => pageRoute(() => <EditPage />, settings),
};

export const AppRouter = {
  generateRoute(settings: RouteSettings): AppRoute {
    const resolved = { name: settings.name, arguments: settings.arguments ?? {} };
    if (!PrivacyUtil.hasShowPrivacyDialog()) return privacyDialogRoute(resolved);
    // Own members only: a name such as "toString" is no page.
    const page = Object.hasOwn(pages, resolved.name) ? pages[resolved.name] : homeRoute;
    return page(resolved);
  },
};
