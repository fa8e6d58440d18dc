/*
 * Gives all three asset readers the same function, made by the async unsupported helper.
 */
import type { AssetBundle } from './types';
import { unsupportedAsync } from './unsupported';

const fail = unsupportedAsync('assetBundle');

export const assetBundle: AssetBundle = { loadString: fail, load: fail, loadImage: fail };
