/*
 * Forwards probe reports to the preview host without waiting; with no host they are dropped.
 */
import { tellHost } from './preview_host.web';
import type { Probe } from './types';

export const probe: Probe = { report: (kind, payload) => tellHost(kind, payload) };
