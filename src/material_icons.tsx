/*
 * Accepts the icon props but reads none of them, rendering a notice naming `MaterialIcons`
 * instead.
 */
import type { ReactNode } from 'react';

import type { MaterialIconProps } from './material_icon_paths';
import { UnsupportedNotice } from './platform/unsupported';

export function MaterialIcons(props: MaterialIconProps): ReactNode {
  return <UnsupportedNotice service="MaterialIcons" />;
}
