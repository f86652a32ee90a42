import type { ReactNode } from 'react';

/** A page of the stack; on a phone the navigator itself hides the pages under the top one. */
export function PageScope({ children }: { children: ReactNode; shown: boolean }) {
  return children;
}
