/*
 * Renders the unsupported notice under this component's name and ignores its props.
 */
import type { ReactNode } from 'react';

import { UnsupportedNotice } from './unsupported';

export function ConsentOverlayHost(props: object): ReactNode {
  return <UnsupportedNotice service="ConsentOverlayHost" />;
}
