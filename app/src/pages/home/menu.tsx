import './menu.css';

import { menuController } from '@ionic/core/components';
import { IonButton, IonIcon, IonMenu } from '@ionic/react';
import { personCircle } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { navigatorKey, routeNames } from '../../app/app_navigator_key';
import { pageRoute } from '../../app/navigator';
import { showDeleteConfirmDialog } from '../../base/dialog/confirm_dialog';
import { FloatWindow } from '../../base/float_window/float_window';
import { useBlocState } from '../../bloc/use_bloc';
import { PageTitle } from '../../components/page_title_bar';
import { AuthInfoProvider } from '../../db/provider/auth/auth_info_provider';
import { loginBloc, WechatActions, WechatPressed } from '../../login/login_bloc';
import { menuBloc, MenuInit } from './menu_bloc';
import { OnlineWebView } from './online_web_view';

/** The item list screens, above the agreement pages. */
const taskLists = [PageTitle.todayView, PageTitle.allView];

export const menuItems = [
  { name: '隐私政策', id: 2 },
  { name: '用户协议', id: 3 },
  { name: '第三方共享清单', id: 5 },
] as const;

/** The side menu: the signed-in user, the agreement pages, and login or logout. */
export function Menu({ onClose }: { onClose: () => void }) {
  const user = useBlocState(menuBloc());
  const [selectedId, setSelectedId] = useState(0);
  const [isLoggedIn, setLoggedIn] = useState(true);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void menuBloc().add(new MenuInit());
    void new AuthInfoProvider().getAllData().then((rows) => {
      if (mounted.current) setLoggedIn(rows.length > 0);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const _onItemTapped = (id: number) => {
    setSelectedId(id);
    const item = menuItems.find((entry) => entry.id === id);
    if (!item) return;
    onClose();
    void navigatorKey.push(pageRoute(() => <OnlineWebView pageName={item.name} />));
  };

  const openLogin = () => {
    onClose();
    void navigatorKey.pushNamed(routeNames.login);
  };

  const onAccountButton = async () => {
    if (!mounted.current) return;
    if (isLoggedIn) {
      if ((await showDeleteConfirmDialog('确定退出登录？', '退出', '提示')) !== true || !mounted.current)
        return;
      void loginBloc().add(new WechatPressed(WechatActions.logout));
      setLoggedIn(false);
    } else {
      openLogin();
      setLoggedIn(true);
    }
  };

  const hasPicture = user.avatarUrl !== '' && user.avatarUrl !== 'default';
  return (
    <div className="side-menu">
      <button type="button" className="user-card" onClick={() => user.avatarUrl === '' && openLogin()}>
        {hasPicture ? (
          <img className="avatar" src={user.avatarUrl} alt="" />
        ) : (
          <IonIcon aria-hidden="true" icon={personCircle} />
        )}
        <span className="user-card-name">{user.nickname}</span>
      </button>
      <nav className="menu-entries">
        {taskLists.map((title) => (
          <button
            key={title.text}
            type="button"
            className="menu-entry"
            onClick={() => {
              onClose();
              void navigatorKey.pushNamed(routeNames.taskList, { title });
            }}
          >
            {title.text}
            <img src="assets/images/next.svg" alt="" />
          </button>
        ))}
        {menuItems.map((item) => (
          <button
            key={item.id}
            type="button"
            className="menu-entry"
            aria-current={item.id === selectedId}
            onClick={() => _onItemTapped(item.id)}
          >
            {item.name}
            <img src="assets/images/next.svg" alt="" />
          </button>
        ))}
        <button
          type="button"
          className="menu-entry"
          onClick={() => {
            onClose();
            void FloatWindow.configureAndShowFloatWindow();
          }}
        >
          悬浮窗
          <img src="assets/images/next.svg" alt="" />
        </button>
      </nav>
      <IonButton expand="block" fill="outline" onClick={() => void onAccountButton()}>
        {isLoggedIn ? '退出登录' : '登录'}
      </IonButton>
    </div>
  );
}

let nextSideMenu = 1;

/**
 * A page's side menu: the drawer to place beside the page, the id the page's content carries, and how to open
 * it. The menu's state is made anew every time it opens.
 */
export function useSideMenu(): { drawer: ReactNode; contentId: string; open: () => void } {
  const [ids] = useState(() => {
    const id = nextSideMenu++;
    return { menu: `side-menu-${id}`, content: `side-menu-content-${id}` };
  });
  const [session, setSession] = useState(0);
  const drawer = (
    <IonMenu
      menuId={ids.menu}
      contentId={ids.content}
      type="overlay"
      onIonWillOpen={() => setSession((current) => current + 1)}
      onIonDidClose={() => setSession(0)}
    >
      {session > 0 && <Menu key={session} onClose={() => void menuController.close(ids.menu)} />}
    </IonMenu>
  );
  return { drawer, contentId: ids.content, open: () => void menuController.open(ids.menu) };
}
