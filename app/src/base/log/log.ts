type Level = 'I' | 'W' | 'D';

const write: Record<Level, (text: string) => void> = {
  I: (text) => console.info(text),
  W: (text) => console.warn(text),
  D: (text) => console.debug(text),
};

let enabled: boolean | undefined;

/** The levelled logger. It writes only in debug builds; a release build writes nothing through it. */
export const Log = {
  init(debugBuild: boolean = import.meta.env.DEV): void {
    enabled = debugBuild;
  },

  i(message: unknown): void {
    print('I', message);
  },
  w(message: unknown): void {
    print('W', message);
  },
  d(message: unknown): void {
    print('D', message);
  },
};

function print(level: Level, message: unknown): void {
  if (enabled === undefined) throw new Error('Log.init() has not run');
  if (!enabled) return;
  const time = new Date().toISOString().slice(11, 23);
  const text = message instanceof Error ? (message.stack ?? message.message) : String(message);
  write[level](`┌ ${level} ${time}\n${text.replace(/^/gm, '│ ')}\n└`);
}
