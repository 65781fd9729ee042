import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS, ICON_VIEW_BOX, type IconProps } from './iconPaths';

export type { IconName } from './iconPaths';

/**
 * A vector icon. It is decoration only: the control around it carries the words ("Voice call"),
 * so assistive tech never reads a glyph.
 */
export function Icon({ name, size, color, opacity }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox={ICON_VIEW_BOX}
      opacity={opacity}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Path d={ICON_PATHS[name]} fill={color} />
    </Svg>
  );
}
