// The two diagnostic sinks: console lines and developer-log lines. Neither is
// ever shown to the player; listeners let tests read both.
export type LogSink = 'console' | 'dev';
type LogListener = (sink: LogSink, text: string) => void;

const listeners = new Set<LogListener>();

export function printLine(text: string): void {
  console.log(text);
  notify('console', text);
}

export function devLog(text: string): void {
  console.debug(text);
  notify('dev', text);
}

export function onLogLine(listener: LogListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function notify(sink: LogSink, text: string): void {
  for (const listener of [...listeners]) listener(sink, text);
}
