/*
 * Fallback beside the native and web variants: renders an unsupported notice instead.
 */
import type { ReactNode } from 'react';

import { UnsupportedNotice } from './platform/unsupported';

export function AnimatedTitle({ title }: { title: string }): ReactNode {
  return <UnsupportedNotice service="AnimatedTitle" />;
}
