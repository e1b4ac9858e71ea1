import type { Utterance } from './text.js';

const STOP = '(?=[，,。；;！!？?]|$)';
const SET =
  '(?:改成|改为|改在|换成|换到|换在|改到|设为|设置为|设成|定在|定为|改叫|叫做|叫|是|在|为|写上|写|加上)?[:：]?\\s*';

const KEYED_LOCATION = new RegExp(`(?:地点|地址|位置)${SET}([^，,。；;！!？?\\s]+)`);
const PLACE_SUFFIX =
  '(?:会议室|办公室|大厦|大楼|楼|层|室|厅|馆|店|公司|家里|家|学校|医院|中心|广场|公园|门口|食堂|餐厅|酒店|机场|车站|站|路|街)';
const BEFORE_VERB =
  /(?<![现正实存好])在([^\s，,。；;]{1,12}?)(?=开会|见面|见|吃饭|碰头|集合|上课|参加|举行|进行|开)/;
const WITH_SUFFIX = new RegExp(`(?<![现正实存好])在([^\\s，,。；;]{0,10}${PLACE_SUFFIX})`);

/** 在三楼会议室, 地点改成…: the place named, taken out of the utterance. */
export function takeLocation(u: Utterance): string | undefined {
  const match = u.take(KEYED_LOCATION) ?? u.take(BEFORE_VERB) ?? u.take(WITH_SUFFIX);
  return match?.[1];
}

const MOVED_TO = /(?:改|换|挪|搬|移|调)(?:到|在|去)([^，,。；;！!？?\s]+)/;
/** 改成线上, 换成腾讯会议: a place said after 改成, which may as well name a new title. */
const MADE_INTO = /(?:改|换)(?:成|为)([^，,。；;！!？?\s]+)/;
const ONLINE = /^(?:线上|线下|网上|视频|电话|语音|远程|腾讯会议|飞书|钉钉|zoom|teams)/i;
const PLACE = new RegExp(`${PLACE_SUFFIX}$|^(?:[一二三四五六七八九十\\d]+楼)`);

/**
 * 例会改在三楼, 周会换到301: where an item moves, when what follows the verb is no time (`isTime`) and no
 * other field.
 */
export function takeMovedPlace(u: Utterance, isTime: (text: string) => boolean): string | undefined {
  const into = MADE_INTO.exec(u.text);
  const place = into?.[1].replace(/(?:开|举行|进行|吧|了)$/, '');
  const match = place && (ONLINE.test(place) || PLACE.test(place)) ? into : MOVED_TO.exec(u.text);
  if (!match || isTime(match[1]) || /提醒|重复|每|明天|后天|下周|周[一二三四五六日天]|点|号/.test(match[1])) {
    return undefined;
  }
  u.blank({ index: match.index, length: match[0].length });
  return match[1].replace(/(?:开|举行|进行|吧|了)$/, '');
}

const CATEGORIES: Record<string, string> = { 工作: 'Work', 生活: 'Life', 其他: 'Other' };
const KEYED_CATEGORY = new RegExp(
  `(?:分类|类别|类型)${SET}(工作|生活|其他)|(?:改成|改为|设为|归为|归到|属于|算)(工作|生活|其他)(?:类|分类)?|(工作|生活|其他)(?:类|相关|分类)`,
);
const WORK =
  /开会|会议|例会|周会|晨会|汇报|述职|项目|客户|面试|出差|加班|上班|报告|评审|周报|方案|合同|领导|同事/;
const LIFE =
  /吃饭|聚餐|健身|跑步|运动|买|超市|看病|医院|体检|生日|聚会|电影|旅行|旅游|孩子|家长会|房租|快递|约会|理发|爬山|做饭|打扫|取药|吃药|喝水/;

/** 工作 or 生活 said outright ("分类改为生活", "工作类"): "Work", "Life" or "Other". */
export function takeCategory(u: Utterance): string | undefined {
  const match = u.take(KEYED_CATEGORY);
  const word = match && (match[1] ?? match[2] ?? match[3]);
  return word ? CATEGORIES[word] : undefined;
}

/** The category a new item's title suggests, when none was said. */
export const guessCategory = (title: string): string =>
  WORK.test(title) ? 'Work' : LIFE.test(title) ? 'Life' : '';

const KEYED_TITLE = new RegExp(
  `(?:(?:标题|名字|名称|事件|内容|事项)(?:改成|改为|换成|改叫|叫做|叫|是)[:：]?\\s*|改名(?:为|成|叫)?[:：]?\\s*)(.+?)${STOP}`,
);
const KEYED_DESCRIPTION = new RegExp(`(?:备注|描述|说明)${SET}(.+?)${STOP}`);

export const takeTitle = (u: Utterance): string | undefined => u.take(KEYED_TITLE)?.[1].trim();
export const takeDescription = (u: Utterance): string | undefined => u.take(KEYED_DESCRIPTION)?.[1].trim();

const REQUEST_WORDS =
  '请你|请(?=提醒|帮|记|给我|添加|新建|创建|安排|设置|在)|麻烦你?|帮我|帮忙|给我|替我|提醒我一下|提醒一下|提醒我|提醒|记得|记一下子|记一下|记个事儿?|记件事儿?|记一件事|有个事儿?|有件事儿?|定个|定一个|记下来|记一笔|做个备忘|备忘一下|备个忘|记住|记着|别忘了|别忘记|不要忘了|不要忘记|一定要|我要|我得|我想|我需要|需要|添加|新建|创建|安排|设置|设个|设一个|加个|加一个|建个|建一个';
/** 在日程里加一个: words about where the thing goes, not what it is. */
const INTO_SCHEDULE =
  '(?:在|往)?(?:日程|日历|待办)(?:里|中|上)?(?:加|添加|新建|建|记)(?:上|下)?(?:一个|个|一下)?';
const OPENING = new RegExp(`^\\s*(?:(?:${REQUEST_WORDS})(?:一个|个)?(?:待办|日程|事项|任务)?[:：]?|，|,)+`);
const LEADING = new RegExp(
  `^(?:${REQUEST_WORDS}|${INTO_SCHEDULE}|叫我|喊我|通知我|我们|咱们|大家|我(?![妈爸爷奶姐哥弟妹老家们])|是|都(?=\\S{2})|平时|平常|最后一天(?=\\S{2})|(?:那天|那一天|当天|当日)(?=\\S{2})|(?:以后|之后|往后|今后|(?:的)?时候)(?=\\S{2})|要|得|准备|打算|计划|一个|个|在|和|跟|的|、|[之以]?前(?=\\S{2}))`,
);
const TRAILING =
  /(?:的日程|的待办|的提醒|日程|待办|事项|这件事|这事|的事情|的事|的时候|提醒我|叫我|通知我|喊我|提醒|一下|都有|都要|每次|(?<![酒网贴])吧|啊|哦|呀|呢|啦|嘛|咯|哈|了|的|、)$/;
/** 开个会, 打个电话: the measure word between a verb and its thing adds nothing to a title. */
const VERB_MEASURE = /(开|打|见|吃|做|洗|理|看|约|上|写|买|交|发|取|订|剪)个(?=\S)/g;

/** 帮我加个日程, 提醒我: a clause of request words alone. */
export const onlyRequest = (text: string): boolean =>
  text.replace(OPENING, '').replace(/[\s吧啊呢呀哦嘛]/g, '') === '' && OPENING.test(text);

/** Takes the request words an utterance opens with (帮我记一下, 提醒我), which read badly as times or titles. */
export function takeRequestWords(u: Utterance): void {
  const opening = OPENING.exec(u.text);
  if (opening) u.blank({ index: 0, length: opening[0].length });
}

/** What is left of the utterance once everything understood is out, trimmed of request words. */
export function leftoverTitle(u: Utterance): string {
  const trim = (part: string) => {
    let title = part;
    for (let before = ''; before !== title;) {
      before = title;
      title = title
        .replace(LEADING, '')
        .replace(TRAILING, '')
        .replace(VERB_MEASURE, '$1')
        .replace(/(?<!记)一下(?!子)/g, '');
    }
    return title;
  };
  return u.text
    .replace(/\s+/g, '')
    .split(/[，,；;。！!]/)
    .map(trim)
    .filter(Boolean)
    .join('，');
}
