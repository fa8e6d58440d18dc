import { unsupportedAsync } from './unsupported';

export interface FontLoader {
  /** Makes the bundled font file `module` (a `require` of it) drawable as the font `family`. */
  load(family: string, module: number | string): Promise<void>;
}

export const fontLoader: FontLoader = { load: unsupportedAsync('fontLoader') };
