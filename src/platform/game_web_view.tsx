/*
 * Renders the unsupported notice instead of a web view; none of the page's callbacks is called.
 */
import type { ReactNode } from 'react';

import type { GameWebViewProps } from './game_web_view_types';
import { UnsupportedNotice } from './unsupported';

export function GameWebView(props: GameWebViewProps): ReactNode {
  return <UnsupportedNotice service="GameWebView" />;
}
