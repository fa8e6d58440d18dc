/**
 * A function of a module the bundle leaves out: calling it throws, naming what was called and why
 * it is not there, so a path that reaches it fails loudly instead of misbehaving.
 */
export function leftOut(name: string, why: string): (...args: unknown[]) => never {
  return () => {
    throw new Error(`${name} is left out of this app's bundle: ${why}`);
  };
}
