import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

import { usePageFocused } from './usePageInView';

/**
 * A tooltip that closes with its page. On the web the tooltip opens on hover and closes on the
 * pointer leaving; a page pushed over the button ends the hover without that event, and the
 * tooltip, drawn above every page, stayed over the next one. A new tooltip on every change of
 * focus drops the open one at once.
 */
export function PageTooltip({ title, children }: { title: string; children: ReactElement }) {
  const focused = usePageFocused();
  return (
    <Tooltip key={focused ? 'focused' : 'covered'} title={title}>
      {children}
    </Tooltip>
  );
}
