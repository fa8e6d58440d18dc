/*
 * Prints each message to the console, then sends its level and text to the preview host, if
 * present.
 */
import { consoleLog } from './console_log';
import { tellHost } from './preview_host.web';
import type { LogSink } from './types';

export const logSink: LogSink = {
  write(level, message) {
    consoleLog.write(level, message);
    tellHost('log', { level, message });
  },
};
