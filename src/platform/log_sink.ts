/*
 * Builds the log sink's `write` from `unsupported`, labelled with the service name.
 */
import type { LogSink } from './types';
import { unsupported } from './unsupported';

export const logSink: LogSink = { write: unsupported('logSink') };
