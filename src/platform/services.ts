import type { PlatformServices } from './types';

// One set of services for the whole run, installed by main before the root mounts (tests install
// fakes). A global, as the platform itself is one per process.
let installed: PlatformServices | null = null;

export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (installed === null) throw new Error('No platform services installed: call installPlatform first.');
  return installed;
}
