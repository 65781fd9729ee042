import { ICON_PATHS, ICON_VIEW_BOX, type IconProps } from './iconPaths';

export type { IconName } from './iconPaths';

/**
 * A vector icon, drawn as inline SVG. It is decoration only: the control around it carries the
 * words ("Voice call"), so assistive tech never reads a glyph.
 */
export function Icon({ name, size, color, opacity }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={ICON_VIEW_BOX}
      fill={color}
      aria-hidden
      focusable="false"
      style={{ display: 'block', flexShrink: 0, opacity }}
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}
