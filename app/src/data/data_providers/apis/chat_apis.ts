import { ErrorResponse } from '../../../base/http/error_response';
import { headers } from '../../../base/http/headers';
import { httpManager } from '../../../base/http/http_manager';
import { ResultData } from '../../../base/http/result_data';
import { uuidV4 } from '../../../utils/uuid';
import { ChatChatMessage, type ReplyRes } from '../../models/chat_chat_message';
import { requireList, requireObject } from '../../models/json_values';
import { Config } from '../config';

const historyKeys = ['timestamp', 'role', 'intention', 'evaluation', 'seqId'] as const;
// Replies carry no sequence id worth reading.
const replyKeys = ['timestamp', 'role', 'intention', 'evaluation'] as const;

/** The messages under `listKey` of a successful reply; a malformed element fails the whole reply. */
function readMessages(
  result: ResultData,
  listKey: 'messages' | 'replys',
  keys: typeof historyKeys | typeof replyKeys,
): ReplyRes {
  const body = requireObject(result.data, 'the reply');
  const payload = requireObject(body.data, 'the reply\'s "data"');
  const list = requireList(payload[listKey], `"${listKey}"`);
  return {
    error: ErrorResponse.fromResult(result),
    messages: list.map((element, index) =>
      ChatChatMessage.fromJson(requireObject(element, `${listKey}[${index}]`), `${listKey}[${index}]`, keys),
    ),
  };
}

/**
 * The newest history, newest first; fewer than 10 asks for 20. `to` pages to older messages. A history that
 * cannot be read (an element without "content" or "uuid", say) is a failure like any other.
 */
export async function getMessages(size: number, to?: string): Promise<ReplyRes> {
  const count = size >= 10 ? size : 20;
  const url = `${Config.goServer}/chat/messages?size=${count}${to === undefined ? '' : `&to=${to}`}`;
  const result = await httpManager.request(url, undefined, headers, { method: 'get' });
  if (!ResultData.isSuccess(result)) return { error: ErrorResponse.fromResult(result) };
  try {
    return readMessages(result, 'messages', historyKeys);
  } catch (error) {
    // The history is read when a screen opens, with nobody to catch for it: an unreadable one is a failed fetch.
    if (!(error instanceof TypeError)) throw error;
    return { error: new ErrorResponse(true, error.message) };
  }
}

/** Sends the user's text to the assistant under a new message id; answers the assistant's replies. */
export async function postMessages(content: string): Promise<ReplyRes> {
  const body = JSON.stringify({ sessionId: '', message: { uuid: uuidV4(), content } });
  const result = await httpManager.request(`${Config.goServer}/chat/messages`, body, headers, {
    method: 'post',
  });
  if (!ResultData.isSuccess(result)) return { error: ErrorResponse.fromResult(result) };
  return readMessages(result, 'replys', replyKeys);
}
