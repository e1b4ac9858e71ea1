import { TavrinApp } from '../../app/tavrin_app';
import { showLoadingDialog } from '../../base/dialog/lodding_dialog';
import { debugPrint } from '../../base/log/debug_print';
import { Log } from '../../base/log/log';
import { ChangeNotifier } from '../../base/notifier/change_notifier';
import { AuthInfoProvider } from '../../db/provider/auth/auth_info_provider';
import { SpeakerAndContent } from '../../db/provider/meeting_record/speaker_and_content';
import { openLoginPage } from '../../login/login_page_route';
import { type AppendSink, platform } from '../../platform';
import { meetingRecordManager } from '../../services/meeting_record_manager';
import { Duration } from '../../utils/duration';
import * as pop_up from '../../utils/pop_up';
import { recordingAnalyseRoute } from './recording_analyse_route';
import { Stopwatch } from './stopwatch';
import { applyResult, elapsedText, recordTitle } from './transcript';
import { webSocketUtility } from './web_socket_utility';

export const pauseMessage = '{"action": "pause"}';
export const resumeMessage = '{"action": "resume"}';
export const progressIntervalMs = 10;

/**
 * The live recording: the microphone streams to the transcription socket and, chunk by chunk, to a local file;
 * the service's results build the transcript; the stop uploads the file and stores length and transcript.
 * Lives as long as the home page, so it survives tab switches.
 */
export class MeetingRecordPageState extends ChangeNotifier {
  readonly slogans = ['高精准录音实时转文字', '支持多语言识别和翻译', '智能分析自动生成摘要'];
  readonly recorder = platform().audio.createRecorder();
  recorderReady = false;
  isRecording = false;
  isPaused = false;
  fileSink: AppendSink | undefined;
  finalText = '';
  partialText = '';
  recordId = '';
  lastResultId = '';
  timeText = '00:00:00';
  filePath = '';
  pageTitle = recordTitle(new Date());
  readonly stopwatch = new Stopwatch();
  private dataSubscription: ((chunk: Uint8Array) => void) | undefined;
  private progressSubscription: (() => void) | undefined;
  private busy = false;

  /** The start button. */
  async start(): Promise<void> {
    if (this.isRecording || this.busy) return;
    this.busy = true;
    try {
      // Every recording gets its own title, and with it its own record and file.
      this.pageTitle = recordTitle(new Date());
      const id = await meetingRecordManager.createRecord(this.pageTitle);
      if (id === '') {
        await this.explainRefusedRecord();
        return;
      }
      this.recordId = id;
      webSocketUtility.recordId = id;
      await meetingRecordManager.keepRecording(id);
      if (!(await this._openRecorder())) {
        pop_up.showPopup('需要麦克风权限才能录音');
        return;
      }
      await this._startRecorder();
      this.isRecording = true;
      this.notifyListeners();
    } finally {
      this.busy = false;
    }
  }

  /** Records belong to a signed-in user; otherwise the service could not be reached. */
  private async explainRefusedRecord(): Promise<void> {
    if ((await new AuthInfoProvider().getAllData()).length === 0) {
      pop_up.showPopup('请先登录后再录音');
      openLoginPage();
    } else {
      pop_up.showPopup('无法创建录音，请检查网络后重试');
    }
  }

  async _openRecorder(): Promise<boolean> {
    if (!(await platform().audio.microphone.request())) return false;
    await this.recorder.open();
    this.recorderReady = true;
    this.notifyListeners();
    return true;
  }

  async _startRecorder(): Promise<void> {
    if (!this.recorderReady) return;
    webSocketUtility.initWebSocket({
      onOpen: () => undefined,
      onMessage: (message) => this._handleResponse(message),
      onError: (error) => debugPrint(error),
    });
    await this.openFile();
    try {
      const onChunk = (chunk: Uint8Array) => {
        if (this.dataSubscription !== onChunk) return;
        webSocketUtility.sendMessage(chunk);
        this.fileSink?.write(chunk);
      };
      this.dataSubscription = onChunk;
      await platform().audio.recordingService.start();
      await this.recorder.start(onChunk);
      this.stopwatch.start();
      this.progressSubscription = this.recorder.onProgress(progressIntervalMs, () => this.onProgress());
    } catch (error) {
      Log.w(`the recorder could not be started: ${String(error)}`);
      await this._stopRecorder();
    }
  }

  private async openFile(): Promise<void> {
    try {
      this.filePath = meetingRecordManager.getFullPath(this.pageTitle);
      const { files } = platform();
      if (await files.exists(this.filePath)) await files.delete(this.filePath);
      const sink = await files.openAppendSink(this.filePath);
      sink.onError((error) => {
        Log.w(`the recording could not be written: ${error.message}`);
        pop_up.showPopup('录音文件写入失败，请检查存储空间');
      });
      this.fileSink = sink;
    } catch (error) {
      Log.w(`the recording file could not be opened: ${String(error)}`);
      void webSocketUtility.closeSocket();
    }
  }

  private onProgress(): void {
    const text = elapsedText(this.stopwatch.elapsedMs);
    if (text === this.timeText) return;
    this.timeText = text;
    this.notifyListeners();
  }

  async _pauseRecorder(): Promise<void> {
    if (!this.isRecording || this.isPaused) return;
    this.stopwatch.stop();
    await this.recorder.pause();
    webSocketUtility.sendMessage(pauseMessage);
    this.isPaused = true;
    this.notifyListeners();
  }

  async _resumeRecorder(): Promise<void> {
    if (!this.isRecording || !this.isPaused) return;
    webSocketUtility.sendMessage(resumeMessage);
    await this.recorder.resume();
    this.stopwatch.start();
    this.isPaused = false;
    this.notifyListeners();
  }

  /** The stop button: everything is put away, then the analysis page opens for the record. */
  async stop(): Promise<void> {
    if (!this.isRecording || this.busy) return;
    this.busy = true;
    const loading = showLoadingDialog();
    try {
      if (this.recorderReady) await this._stopRecorder();
    } finally {
      await loading.close();
      this.busy = false;
    }
    void TavrinApp.navigatorKey.push(recordingAnalyseRoute(this.recordId, this.pageTitle));
    this.isRecording = false;
    this.isPaused = false;
    this.finalText = '';
    this.partialText = '';
    this.timeText = '00:00:00';
    this.notifyListeners();
  }

  async _stopRecorder(): Promise<void> {
    await webSocketUtility.closeSocket();
    this.progressSubscription?.();
    this.progressSubscription = undefined;
    this.dataSubscription = undefined;
    await this.recorder.stop();
    await this._closeFile();
    this.stopwatch.stop();
    this.stopwatch.reset();
    await platform().audio.recordingService.stop();
  }

  async _closeFile(): Promise<void> {
    const sink = this.fileSink;
    if (!sink) return;
    this.fileSink = undefined;
    await sink.close().catch((error: unknown) => Log.w(`the recording file did not close: ${String(error)}`));
    this.filePath = meetingRecordManager.getFullPath(this.pageTitle);
    const credential = await meetingRecordManager.getAudio(this.recordId);
    void meetingRecordManager.uploadAudio(this.recordId, credential);
    const length = Duration.fromMilliseconds(Math.trunc(this.stopwatch.elapsedMs));
    void meetingRecordManager.updateRecord(this.recordId, length, [
      new SpeakerAndContent('', this.finalText),
    ]);
  }

  _handleResponse(message: string | ArrayBuffer): void {
    if (typeof message !== 'string') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch (error) {
      Log.w(`a transcription message was not JSON: ${String(error)}`);
      return;
    }
    debugPrint(`收到消息 ${JSON.stringify(decoded)}`);
    const outcome = applyResult(decoded, { finalText: this.finalText, partialText: this.partialText });
    if (outcome.kind === 'ignored') return;
    this.lastResultId = outcome.resultId;
    webSocketUtility.setOffset(outcome.resultId);
    if (!outcome.transcript) return;
    this.finalText = outcome.transcript.finalText;
    this.partialText = outcome.transcript.partialText;
    this.notifyListeners();
  }

  /** The home page goes away: stop recording and let the recorder go. */
  dispose(): void {
    void this._stopRecorder().finally(() =>
      this.recorder.close().catch(() => Log.w('Released unsuccessful')),
    );
  }
}
