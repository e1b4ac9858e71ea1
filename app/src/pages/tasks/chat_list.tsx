import { useEffect, useRef } from 'react';

import type { ChatChatMessage } from '../../data/models/chat_chat_message';

const placeholder = 'audio2text';

function Bubble({ message }: { message: ChatChatMessage }) {
  const mine = message.role === 'User';
  const recognizing = message.uuid === placeholder;
  return (
    <li className={`chat-message ${mine ? 'mine' : 'theirs'}`}>
      <span className={recognizing ? 'chat-bubble recognizing' : 'chat-bubble'}>
        {recognizing ? '正在识别…' : message.content}
      </span>
    </li>
  );
}

/** The conversation with the assistant, oldest first, kept scrolled to the newest message. */
export function ChatList({ chatList }: { chatList: readonly ChatChatMessage[] }) {
  const list = useRef<HTMLUListElement>(null);
  useEffect(() => {
    list.current?.scrollTo({ top: list.current.scrollHeight });
  }, [chatList]);
  return (
    <ul ref={list} className="chat-list" aria-label="对话">
      {chatList.map((message, index) => (
        <Bubble key={`${index}-${message.uuid}`} message={message} />
      ))}
    </ul>
  );
}
