// The bundled files the app reads by path. Metro turns the picture and the video into asset
// references (a number on devices, an address on the web); text files under assets/json/ are
// embedded as their raw text (see scripts/metro-text-assets.js), so the app parses them at run time.
const textFiles: Record<string, string> = {
  'assets/json/i18n.json': require('../../assets/json/i18n.json'),
};
const assetFiles: Record<string, number | string> = {
  'assets/video/ad.mp4': require('../../assets/video/ad.mp4'),
  'assets/image/game_cover.png': require('../../assets/image/game_cover.png'),
};

export type AssetSource = { text: string } | { module: number | string };

export function assetSource(path: string): AssetSource {
  const text = textFiles[path];
  if (text !== undefined) return { text };
  const module = assetFiles[path];
  if (module === undefined) throw new Error(`Unable to load asset: ${path}`);
  return { module };
}

/** The asset reference of a bundled picture or video, for components that draw it themselves. */
export function assetReference(path: string): number | string {
  const source = assetSource(path);
  if ('text' in source) throw new Error(`Not a picture or video: ${path}`);
  return source.module;
}
