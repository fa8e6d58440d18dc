// The three Material Icons the app draws, as the family's own outlines (Google's Material icons,
// Apache License 2.0) on its 24-unit grid. Drawn as paths, they need neither the family's font
// (357 KB of assets) nor its glyph map in the bundle.
export const MATERIAL_ICON_PATHS = {
  close:
    'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  'play-circle-filled':
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z',
  refresh:
    'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 ' +
    '2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
} as const;

/** The grid the outlines are drawn on: an icon of size N shows it scaled to N by N. */
export const MATERIAL_ICON_VIEW_BOX = '0 0 24 24';

export interface MaterialIconProps {
  name: keyof typeof MATERIAL_ICON_PATHS;
  size: number;
  color: string;
}
