/*
 * Passes messages to the installed platform's log sink, or drops them when logging is disabled.
 */
import { platform } from './services';
import type { LogLevel } from './types';

// Development builds print every level; release builds print nothing.
const enabled = typeof __DEV__ === 'undefined' ? true : __DEV__;

function write(level: LogLevel, message: string): void {
  // The services are looked up on every call, so importing this early is fine, but an enabled
  // write before `installPlatform` throws.
  if (enabled) platform().log.write(level, message);
}

export const log = {
  debug: (message: string) => write('debug', message),
  info: (message: string) => write('info', message),
  warning: (message: string) => write('warning', message),
  error: (message: string) => write('error', message),
};
