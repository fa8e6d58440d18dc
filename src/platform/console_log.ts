/*
 * Prints each message through the console method for its level, so `warning` goes to
 * `console.warn` prefixed with `[warning]`.
 */
import type { LogLevel, LogSink } from './types';

const consoleMethod: Record<LogLevel, 'debug' | 'info' | 'warn' | 'error'> = {
  debug: 'debug',
  info: 'info',
  warning: 'warn',
  error: 'error',
};

export const consoleLog: LogSink = {
  write(level, message) {
    console[consoleMethod[level]](`[${level}] ${message}`);
  },
};
