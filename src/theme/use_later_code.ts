import { useEffect, useState } from 'react';

import type { LaterCode } from '../platform/later_code';

/**
 * `code` once it has arrived, asking for it on first use; null until then. A download that
 * fails is asked for again by the code's own owner (glyph_code.web.ts: when the connection
 * returns) or by the next screen that uses it, and every user is drawn anew once it arrives.
 */
export function useLaterCode<T>(code: LaterCode<T>): T | null {
  // Held in an object: the code may itself be a function, which a state setter would call.
  const [arrived, setArrived] = useState<{ now: T } | null>(() => {
    const now = code.loaded();
    return now === null ? null : { now };
  });

  useEffect(() => {
    if (arrived) return undefined;
    const unsubscribe = code.whenArrived((now) => setArrived({ now }));
    code.load().catch(() => undefined);
    return unsubscribe;
  }, [arrived, code]);

  return arrived?.now ?? null;
}
