import { MATERIAL_ICON_PATHS, MATERIAL_ICON_VIEW_BOX, type MaterialIconProps } from './material_icon_paths';
import { Path, Svg } from './svg_text';

/** A Material icon, `size` logical pixels square, filled with `color`. */
export function MaterialIcons({ name, size, color }: MaterialIconProps) {
  return (
    <Svg width={size} height={size} viewBox={MATERIAL_ICON_VIEW_BOX} testID={`icon-${name}`}>
      <Path d={MATERIAL_ICON_PATHS[name]} fill={color} />
    </Svg>
  );
}
