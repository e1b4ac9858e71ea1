import type { Span } from './time.js';

/**
 * The utterance as the extractors see it: each one takes out what it understood, leaving blanks in its
 * place so the indexes of the rest stay put and the title is what nobody took.
 */
export class Utterance {
  constructor(public text: string) {}

  /** Matches a pattern, blanks the whole match and answers it. */
  take(pattern: RegExp): RegExpExecArray | undefined {
    const match = pattern.exec(this.text);
    if (!match) return undefined;
    this.blank({ index: match.index, length: match[0].length });
    return match;
  }

  /** Writes other words of the same length in place of some (每晚 read as 晚上). */
  rewrite(index: number, words: string): void {
    this.text = this.text.slice(0, index) + words + this.text.slice(index + words.length);
  }

  blank(span: Span): void {
    const { index, length } = span;
    this.text = this.text.slice(0, index) + ' '.repeat(length) + this.text.slice(index + length);
  }
}

// Traditional characters of everyday schedules, each before its simplified form.
const TRADITIONAL = [
  '點点 時时 鐘钟 週周 後后 號号 個个 兩两 開开 會会 議议 報报 體体 檢检 飯饭 電电 話话 課课 買买 車车 還还 約约 見见 麼么 嗎吗 這这 裡里 裏里 禮礼 與与 醫医 診诊 銀银',
  '機机 場场 訂订 備备 準准 樓楼 層层 廳厅 館馆 線线 書书 東东 風风 藥药 項项 務务 計计 劃划 辦办 應应 該该 讓让 給给 發发 間间 過过 沒没 為为 們们 來来 說说 請请 幫帮',
  '記记 氣气 態态 預预 別别 從从 對对 錯错 歲岁 聽听 寫写 讀读 學学 習习 員员 經经 濟济 聯联 絡络 業业 門门 問问 題题 燈灯 鬧闹 歡欢 紀纪 節节 慶庆 壽寿 誕诞 髮发 衝冲',
  '賬账 單单 繳缴 費费 團团 隊队 遊游 練练 動动 戲戏 劇剧 視视 頻频 網网 專专 簽签 證证 護护 鍾钟 幾几 則则 參参 廠厂 貨货 郵邮 遞递 擊击 賽赛 鍛锻 煉炼 談谈 戶户 審审',
  '評评 總总 結结 匯汇 彙汇 處处 飲饮 廚厨 燒烧 魚鱼 雞鸡 麵面 飛飞 鐵铁 滿满 導导 師师 兒儿 媽妈 爺爷 婦妇 歷历 補补 試试',
].join(' ');
const SIMPLIFIED = new Map(TRADITIONAL.split(' ').map((pair) => [pair[0], pair[1]] as const));

/** The marks a speech detector writes where someone spoke ("[语音 00:00–00:03]"): no words of the user's. */
const SPEECH_MARKER = /\[\s*(?:语音|語音)[^\]]*\]/g;

/** Sounds and words of hesitation that carry no meaning in a request. */
const HESITATION =
  /嗯+|呃+|额+|唔+|emm+|那个(?=[^会事]|$)|就是说|怎么说呢|我想想|让我想想|对了|大概|大约|差不多(?=\S)|(?<=[点分半刻])(?:左右|前后)|(?<![酒网贴])吧(?=[^\s，,。！!？?；;]|$)|[呢啊](?=[^\s，,。！!？?；;…])/gi;

/** The user's text without speech markers; empty when nothing else was said. */
export const withoutSpeechMarkers = (text: string): string => text.replace(SPEECH_MARKER, ' ').trim();

/**
 * The text the rules read: full-width forms as ASCII, traditional characters as simplified ones, speech
 * markers and hesitations gone.
 */
export const normalise = (text: string): string =>
  withoutSpeechMarkers(text)
    .replace(/[０-９Ａ-Ｚａ-ｚ：]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0))
    .replace(/[\u4e00-\u9fff]/g, (ch) => SIMPLIFIED.get(ch) ?? ch)
    .replace(HESITATION, ' ')
    .replace(/\s+/g, ' ')
    .trim();
