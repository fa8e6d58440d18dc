import { MATERIAL_ICON_PATHS, MATERIAL_ICON_VIEW_BOX, type MaterialIconProps } from './material_icon_paths';

/** A Material icon, `size` pixels square, filled with `color`: the browser's own SVG. */
export function MaterialIcons({ name, size, color }: MaterialIconProps) {
  return (
    <svg width={size} height={size} viewBox={MATERIAL_ICON_VIEW_BOX} data-testid={`icon-${name}`} aria-hidden>
      <path d={MATERIAL_ICON_PATHS[name]} fill={color} />
    </svg>
  );
}
