import { Config } from '../../data/data_providers/config';

export const noWordsNotice = '未安装语音识别模型：已标出说话时段，文字转写需要安装模型';
/** Why a summary card is empty when the service knows no words. */
export const noWordsSummary = '未安装语音识别模型，录音没有转成文字，无法生成';

/** Says plainly, where a transcript or a summary would be, that the service marks speech but knows no words. */
export function NoWordsNotice() {
  if (Config.asrWords) return null;
  return (
    <div className="no-words-notice" role="note">
      {noWordsNotice}
    </div>
  );
}
