import './meeting_record_list_view.css';

import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { IonButton, IonModal } from '@ionic/react';
import { useEffect, useState } from 'react';

import { TavrinApp } from '../../app/tavrin_app';
import { useNotifier } from '../../base/notifier/use_notifier';
import type { AsrRecordInfo } from '../../data/models/asr_record_info';
import { meetingRecordManager } from '../../services/meeting_record_manager';
import { formatTimestamp } from '../../utils/format_num';
import { recordingAnalyseRoute } from './recording_analyse_route';

defineCustomElement();

async function showRenameDialog(record: AsrRecordInfo): Promise<void> {
  const alert = await alertController.create({
    header: '重命名',
    inputs: [{ name: 'title', type: 'textarea', value: record.title, attributes: { rows: 3 } }],
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确认', role: 'confirm', cssClass: 'alert-button-confirm' },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values: { title: string } }>();
  if (role === 'confirm' && data) await meetingRecordManager.renameRecord(record.id, data.values.title);
}

async function showDeleteDialog(record: AsrRecordInfo): Promise<void> {
  const alert = await alertController.create({
    header: '提示',
    message: '是否确认删除本音频？',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '删除', role: 'destructive', cssClass: 'alert-button-danger' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  if (role === 'destructive') await meetingRecordManager.deleteRecord(record.title, record.id);
}

function uploadText(id: string): string | undefined {
  const progress = meetingRecordManager.uploadProgress(id);
  if (!progress || progress.state === 'done') return undefined;
  return progress.state === 'pending' ? '待上传' : '上传中';
}

/** The second tab of the home page: the user's records as the service lists them. */
export function MeetingRecordListView() {
  const manager = useNotifier(meetingRecordManager);
  const [sheetFor, setSheetFor] = useState<AsrRecordInfo | undefined>();

  useEffect(() => {
    void manager.updateRecordsList();
  }, [manager]);

  const afterSheet = (action: (record: AsrRecordInfo) => Promise<void>) => {
    const record = sheetFor;
    setSheetFor(undefined);
    if (record) void action(record);
  };

  return (
    <div className="record-list">
      {manager.asrListRecordList.map((record) => {
        const upload = uploadText(record.id);
        return (
          <div
            key={record.id}
            role="button"
            tabIndex={0}
            className="record-card"
            onClick={() => void TavrinApp.navigatorKey.push(recordingAnalyseRoute(record.id, record.title))}
          >
            <div className="record-card-line">
              <span>音频</span>
              <img src="assets/images/clock.svg" alt="" />
              <span>{`${record.duration} | ${formatTimestamp(record.timestamp)}`}</span>
              {upload && <span className="record-upload">{upload}</span>}
              <button
                type="button"
                className="more"
                aria-label="更多操作"
                onClick={(event) => {
                  event.stopPropagation();
                  setSheetFor(record);
                }}
              >
                ⋮
              </button>
            </div>
            <div className="record-card-title">{record.title}</div>
          </div>
        );
      })}
      <IonModal
        className="more-sheet"
        isOpen={sheetFor !== undefined}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onDidDismiss={() => setSheetFor(undefined)}
      >
        <div className="actions">
          <button type="button" onClick={() => afterSheet(showRenameDialog)}>
            <img src="assets/images/rename.svg" alt="" />
            重命名
          </button>
          <button type="button" onClick={() => afterSheet(showDeleteDialog)}>
            <img src="assets/images/delete_small.svg" alt="" />
            删除
          </button>
        </div>
        <IonButton expand="block" fill="outline" onClick={() => setSheetFor(undefined)}>
          取消
        </IonButton>
      </IonModal>
    </div>
  );
}
