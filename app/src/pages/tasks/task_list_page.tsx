import './task_list_page.css';

import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useCallback, useEffect } from 'react';

import { routeNames } from '../../app/app_router';
import { TavrinApp } from '../../app/tavrin_app';
import { debugPrint } from '../../base/log/debug_print';
import { useNotifier } from '../../base/notifier/use_notifier';
import { RecorderWidget } from '../../base/record/recorder_widget';
import { refreshFailedText } from '../../base/record/submission';
import { PageTitle, PageTitleBar, statusBadge } from '../../components/page_title_bar';
import type { DisplayItem } from '../../data/models/display_item';
import { showPopup } from '../../utils/pop_up';
import { useSideMenu } from '../home/menu';
import { ChatList } from './chat_list';

/** How many messages of the history the conversation shows when the page opens. */
const historySize = 20;
const progressStates = new Set(['FINISHED', 'CANCELLED', 'TIMEOUT']);

function ItemRow({ item }: { item: DisplayItem }) {
  const { task } = item;
  const badge = progressStates.has(task.dispStatus ?? '') ? statusBadge(task.dispStatus) : undefined;
  return (
    <li>
      <button
        type="button"
        className="task-row"
        onClick={() => void TavrinApp.navigatorKey.pushNamed(routeNames.details, { itemId: task.id })}
      >
        <span className="task-row-summary">
          {task.base.summary}
          {badge && (
            <span className="task-row-badge" style={{ background: badge.color }}>
              {badge.text}
            </span>
          )}
        </span>
        <span className="task-row-date" style={{ color: item.dateColor }}>
          {[item.displayDateHead, item.displayDateBody].filter(Boolean).join(' ')}
        </span>
        {item.displayDateTail && <span className="task-row-tail">{item.displayDateTail}</span>}
      </button>
    </li>
  );
}

async function refresh(): Promise<void> {
  try {
    await TavrinApp.taskManager.updateTaskList();
  } catch (error) {
    debugPrint(`刷新待办出错！${String(error)}`);
    showPopup(refreshFailedText);
  }
}

/**
 * "今日待办" or "所有待办": the labelled items (pull to refresh, tap for the details), and below them the
 * conversation with the assistant above the push-to-talk control in chat mode.
 */
export function TaskListPage({ title }: { title: PageTitle }) {
  const taskManager = useNotifier(TavrinApp.taskManager);
  const items = title === PageTitle.todayView ? taskManager.todayDisplayList : taskManager.allDisplayList;
  const menu = useSideMenu();

  useEffect(() => {
    void refresh();
    void TavrinApp.taskManager.updateChatList(historySize);
  }, []);

  const onPull = useCallback(async (event: CustomEvent<RefresherEventDetail>) => {
    await refresh();
    await event.detail.complete();
  }, []);

  return (
    <>
      {menu.drawer}
      <IonPage id={menu.contentId} aria-label={title.text} className="task-list-page">
        <PageTitleBar title={title} openMenu={menu.open} />
        <IonContent className="task-list-content">
          <IonRefresher slot="fixed" onIonRefresh={(event) => void onPull(event)}>
            <IonRefresherContent />
          </IonRefresher>
          {items.length === 0 ? (
            <p className="task-list-empty">暂无待办</p>
          ) : (
            <ul className="task-list" aria-label={title.text}>
              {items.map((item) => (
                <ItemRow key={item.task.id} item={item} />
              ))}
            </ul>
          )}
        </IonContent>
        <footer className="task-chat">
          <ChatList chatList={taskManager.chatList} />
          <RecorderWidget />
        </footer>
      </IonPage>
    </>
  );
}
