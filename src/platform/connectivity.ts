/*
 * Fills the network check from the async unsupported helper, under connectivity's name.
 */
import type { Connectivity } from './types';
import { unsupportedAsync } from './unsupported';

export const connectivity: Connectivity = { check: unsupportedAsync('connectivity') };
