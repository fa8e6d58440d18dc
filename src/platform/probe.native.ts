/*
 * Discards every probe report, so callers need no platform check.
 */
import type { Probe } from './types';

export const probe: Probe = { report: () => {} };
