// The bundled files the app reads by path. Metro turns each require into an asset reference; the
// strings file is resolved as a plain file (see metro.config.js), so it is read and parsed at run time.
export const assetModules: Record<string, number> = {
  'assets/json/i18n.json': require('../../assets/json/i18n.json'),
  'assets/video/ad.mp4': require('../../assets/video/ad.mp4'),
  'assets/image/game_cover.png': require('../../assets/image/game_cover.png'),
};

export function assetModule(path: string): number {
  const module = assetModules[path];
  if (module === undefined) throw new Error(`Unable to load asset: ${path}`);
  return module;
}
