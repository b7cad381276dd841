// The username availability check: 350 ms after the last change, and only the
// answer for the username as it is now counts.
import { useCallback, useEffect, useState } from 'react';

export const HANDLE_CHECK_DELAY_MS = 350;

export type Availability = 'unknown' | 'available' | 'taken';

export function useHandleCheck(
  handle: string,
  valid: boolean,
  check: (handle: string) => Promise<boolean>,
): { availability: Availability; markTaken: (handle: string) => void } {
  // The answer is stored with the username it belongs to. After a change the two differ, so the
  // result falls back to 'unknown' at once, with no reset.
  const [known, setKnown] = useState<{ handle: string; available: boolean } | null>(null);

  useEffect(() => {
    if (!valid) return;
    let current = true;
    const timer = setTimeout(() => {
      check(handle).then(
        (available) => {
          if (current) setKnown({ handle, available });
        },
        () => {
          // A failed check counts as taken, which keeps Finish off until the username changes.
          if (current) setKnown({ handle, available: false });
        },
      );
    }, HANDLE_CHECK_DELAY_MS);
    return () => {
      // Clearing the timer stops a check that hasn't been sent. The flag drops the answer of one
      // that has.
      current = false;
      clearTimeout(timer);
    };
  }, [handle, valid, check]);

  const markTaken = useCallback((taken: string) => setKnown({ handle: taken, available: false }), []);
  const availability: Availability =
    valid && known?.handle === handle ? (known.available ? 'available' : 'taken') : 'unknown';
  return { availability, markTaken };
}
