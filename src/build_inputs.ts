// The app's own files that a build bundles, by path, and how the cover's tint is picked. Plain
// values with no platform behind them, so the doctor checks the very files the app reads.

export const STRINGS_ASSET = 'assets/json/i18n.json';
/** The languages the strings file must have, in the order the app offers them. */
export const SUPPORTED_LANGUAGES = ['en', 'zh'] as const;
export const VIDEO_ASSET = 'assets/video/ad.mp4';
export const COVER_ASSET = 'assets/image/game_cover.png';
/** The most colours the cover's palette is reduced to before its dominant colour is taken. */
export const PALETTE_MAXIMUM_COLORS = 16;
