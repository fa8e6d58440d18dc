import { useEffect } from 'react';

/**
 * Sends what a screen part shows once React has put it on screen. A render that React throws away
 * sends nothing; the sender drops a report equal to its last one, so StrictMode's second mount of
 * the same part, or a part that renders again unchanged, sends nothing either.
 */
export function CommitReport({ send }: { send: () => void }) {
  useEffect(() => send(), [send]);
  return null;
}
