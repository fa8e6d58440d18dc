/*
 * Both calls return a promise rejected with an error naming `systemUi`.
 */
import type { SystemUi } from './types';
import { unsupportedAsync } from './unsupported';

const fail = unsupportedAsync('systemUi');

export const systemUi: SystemUi = { lockPortrait: fail, hideSystemBars: fail };
