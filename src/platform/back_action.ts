/*
 * Builds subscribe from the synchronous unsupported helper and exitApp from the async one.
 */
import type { BackAction } from './types';
import { unsupported, unsupportedAsync } from './unsupported';

export const backAction: BackAction = {
  subscribe: unsupported('backAction'),
  exitApp: unsupportedAsync('backAction'),
};
