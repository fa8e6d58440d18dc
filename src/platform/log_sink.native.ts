/*
 * Uses the console sink unchanged as the platform's log sink.
 */
import { consoleLog } from './console_log';
import type { LogSink } from './types';

export const logSink: LogSink = consoleLog;
