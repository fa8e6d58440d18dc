// The bundled files the app reads by path. Metro turns the picture and the video into asset
// references; text files under assets/json/ are embedded as their raw text (see
// scripts/metro-text-assets.js), so the app parses them at run time.
export const assetModules: Record<string, number | string> = {
  'assets/json/i18n.json': require('../../assets/json/i18n.json'),
  'assets/video/ad.mp4': require('../../assets/video/ad.mp4'),
  'assets/image/game_cover.png': require('../../assets/image/game_cover.png'),
};

export type AssetSource = { text: string } | { module: number };

export function assetSource(path: string): AssetSource {
  const source = assetModules[path];
  if (source === undefined) throw new Error(`Unable to load asset: ${path}`);
  return typeof source === 'string' ? { text: source } : { module: source };
}
