import type { Database } from '../db/queries.js';

/** One message of the conversation as the app reads it. */
export interface ChatMessage {
  content: string;
  uuid: string;
  timestamp: string;
  role: string;
  intention?: string;
  evaluation?: string;
  seqId: string;
}

export interface NewMessage {
  uuid: string;
  role: string;
  content: string;
  intention?: string;
  evaluation?: string;
  timestamp: string;
  /** The uuid of the user message a reply answers. */
  replyTo?: string;
}

interface Row {
  seq_id: number;
  uuid: string;
  role: string;
  content: string;
  intention: string | null;
  evaluation: string | null;
  timestamp: string;
}

const toMessage = (row: Row): ChatMessage => ({
  content: row.content,
  uuid: row.uuid,
  timestamp: row.timestamp,
  role: row.role,
  ...(row.intention === null ? {} : { intention: row.intention }),
  ...(row.evaluation === null ? {} : { evaluation: row.evaluation }),
  seqId: String(row.seq_id),
});

/** The users' conversations with the assistant. */
export class ChatRepository {
  constructor(private readonly db: Database) {}

  async has(userId: string, uuid: string): Promise<boolean> {
    const row = await this.db.get('SELECT 1 FROM chat_messages WHERE user_id = ? AND uuid = ?', [
      userId,
      uuid,
    ]);
    return row !== undefined;
  }

  async add(userId: string, message: NewMessage): Promise<ChatMessage> {
    const row = await this.db.get<Row>(
      `INSERT INTO chat_messages (user_id, uuid, role, content, intention, evaluation, timestamp, reply_to)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        userId,
        message.uuid,
        message.role,
        message.content,
        message.intention ?? null,
        message.evaluation ?? null,
        message.timestamp,
        message.replyTo ?? null,
      ],
    );
    return toMessage(row!);
  }

  /** The replies stored for a user message, in order. */
  async repliesTo(userId: string, uuid: string): Promise<ChatMessage[]> {
    const rows = await this.db.all<Row>(
      'SELECT * FROM chat_messages WHERE user_id = ? AND reply_to = ? ORDER BY seq_id',
      [userId, uuid],
    );
    return rows.map(toMessage);
  }

  /** Up to `size` messages, newest first, older than the message `before` (a seqId) when given. */
  async newest(userId: string, size: number, before?: number): Promise<ChatMessage[]> {
    const rows = await this.db.all<Row>(
      'SELECT * FROM chat_messages WHERE user_id = ? AND seq_id < ? ORDER BY seq_id DESC LIMIT ?',
      [userId, before ?? Number.MAX_SAFE_INTEGER, size],
    );
    return rows.map(toMessage);
  }
}
