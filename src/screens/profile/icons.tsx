/*
 * Draws the profile screens' icons as inline SVG. They share a 24-unit square view box, so `size`
 * scales the whole drawing, stroke included, without changing any path. Colour comes from the
 * caller, and one helper supplies the stroke settings, so line ends and joins match across the
 * set. Default sizes differ from icon to icon.
 */
import Svg, { Circle, Path } from 'react-native-svg';

export interface IconProps {
  readonly color: string;
  readonly size?: number;
}

/**
 * The width is in view-box units: 1.8 on an icon of size 20 draws 1.5 wide. The const assertion
 * keeps 'round' and 'none' as literal types, which the SVG props need when this object is spread
 * into them.
 */
function line(color: string, width = 1.8) {
  return {
    stroke: color,
    strokeWidth: width,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  } as const;
}

export function GearIcon({ color, size = 24 }: IconProps) {
  const s = line(color);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle {...s} cx={12} cy={12} r={3} />
      <Path
        {...s}
        d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"
      />
    </Svg>
  );
}

export function ChevronIcon({ color, size = 18 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path {...line(color, 2)} d="m9 5 7 7-7 7" />
    </Svg>
  );
}

/**
 * The shaft runs from x 20 to x 4; the relative move then lifts the pen to (10, 6), and the head
 * is drawn through the tip at (4, 12) to (10, 18).
 */
export function BackArrowIcon({ color, size = 24 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path {...line(color, 2)} d="M20 12H4m6-6-6 6 6 6" />
    </Svg>
  );
}

export function PersonIcon({ color, size = 20 }: IconProps) {
  const s = line(color);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle {...s} cx={12} cy={8} r={4} />
      <Path {...s} d="M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5" />
    </Svg>
  );
}

export function SignOutIcon({ color, size = 20 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path {...line(color)} d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4m7 14 5-5-5-5m5 5H9" />
    </Svg>
  );
}

export function FlagIcon({ color, size = 20 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path {...line(color)} d="M5 21V4m0 0h11l-2 4 2 4H5" />
    </Svg>
  );
}

/**
 * The outline is a full circle of radius 8, and the second path fills its right half. That path
 * sets its own fill because the shared stroke settings turn filling off.
 */
export function BrightnessIcon({ color, size = 20 }: IconProps) {
  const s = line(color);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle {...s} cx={12} cy={12} r={8} />
      <Path d="M12 4a8 8 0 0 1 0 16z" fill={color} />
    </Svg>
  );
}

export function TrashIcon({ color, size = 20 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path {...line(color)} d="M4 7h16M10 11v6m4-6v6M6 7l1 13h10l1-13M9 7V4h6v3" />
    </Svg>
  );
}

export function CheckIcon({ color, size = 20 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path {...line(color, 2.4)} d="m5 12.5 4.5 4.5L19 7.5" />
    </Svg>
  );
}

export function CloseIcon({ color, size = 20 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path {...line(color, 2.2)} d="M6 6l12 12M18 6 6 18" />
    </Svg>
  );
}

export function CameraIcon({ color, size = 16 }: IconProps) {
  const s = line(color, 2);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path {...s} d="M3 8a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
      <Circle {...s} cx={12} cy={13} r={3.5} />
    </Svg>
  );
}

/**
 * Only the shackle changes. Closed, it comes down to (16, 11) on the top edge of the body; open,
 * the arc ends in the air near (15.6, 5.3). The body is the same in both, so switching does not
 * move the icon.
 */
export function LockIcon({ color, open, size = 22 }: IconProps & { readonly open: boolean }) {
  const s = line(color);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path {...s} d="M5 11h14v10H5z" />
      <Path {...s} d={open ? 'M8 11V7a4 4 0 0 1 7.6-1.7' : 'M8 11V7a4 4 0 0 1 8 0v4'} />
    </Svg>
  );
}

/**
 * The arc starts at (20, 11), which is also the corner of the arrow head, so the two must be moved
 * together.
 */
export function RefreshIcon({ color, size = 18 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path {...line(color, 2)} d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
    </Svg>
  );
}
