import pino, { type Logger } from 'pino';
import pretty from 'pino-pretty';

import type { LogLevel } from './settings';

/**
 * The process's one log, which the start's own lines and the server's share: readable
 * lines on a terminal, JSON lines otherwise (for a log collector or a file).
 */
export function processLog(level: LogLevel): Logger {
  return process.stdout.isTTY ? pino({ level }, pretty({ sync: true })) : pino({ level });
}
