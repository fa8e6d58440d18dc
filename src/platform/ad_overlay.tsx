/*
 * Renders UnsupportedNotice for the ad layer, whatever props it is given.
 */
import type { ReactNode } from 'react';

import { UnsupportedNotice } from './unsupported';

export function AdOverlayHost(props: object): ReactNode {
  return <UnsupportedNotice service="AdOverlayHost" />;
}
