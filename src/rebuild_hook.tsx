import { useCallback, useState, type ReactNode } from 'react';

/** Runs a mutation at once, then re-renders the one screen part that handed the hook out. */
export type RebuildHook = (mutation: () => void) => void;

/**
 * A screen part that re-renders only through its own hook. The render function gets the hook at
 * every render and stores it where other parts can reach it.
 */
export function RebuildHookLayer({ render }: { render: (hook: RebuildHook) => ReactNode }) {
  const [, setGeneration] = useState(0);
  const hook = useCallback<RebuildHook>((mutation) => {
    mutation();
    setGeneration((generation) => generation + 1);
  }, []);
  return <>{render(hook)}</>;
}
