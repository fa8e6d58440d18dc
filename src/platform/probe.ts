/*
 * Builds the probe's `report` from `unsupported`, labelled with the service name.
 */
import type { Probe } from './types';
import { unsupported } from './unsupported';

export const probe: Probe = { report: unsupported('probe') };
