import type { ReactNode } from 'react';

import { TxtBase } from './text';

/** Bare strings must sit in a text element; anything else is drawn as given. */
export function asText(children: ReactNode): ReactNode {
  return typeof children === 'string' || typeof children === 'number' ? <TxtBase>{children}</TxtBase> : children;
}
