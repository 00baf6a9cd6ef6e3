/*
 * Vector icons drawn with react-native-svg, each taking a size and a single colour. They share a
 * 24 by 24 grid that the view box scales to `size`, so line widths grow with the icon. Pointer
 * events are off, which leaves touches to whatever pressable surrounds the icon.
 */
import Svg, { Circle, Path } from 'react-native-svg';

type IconProps = { size: number; color: string };

/** Concentric ridges of a fingertip. */
export function FingerprintIcon({ size, color }: IconProps) {
  // `fill="none"` is needed because SVG fills paths with black by default, which would close the
  // open arcs. At size 56 the 1.6 stroke comes out about 3.7 wide.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" pointerEvents="none">
      <Path
        d="M5.2 7.5A8 8 0 0 1 18.8 7.5"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
      <Path d="M4 12a8 8 0 0 1 16 0v1.5" stroke={color} strokeWidth={1.6} strokeLinecap="round" />
      <Path
        d="M7 17.5V12a5 5 0 0 1 10 0v3.5"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
      <Path
        d="M10 20.5V12a2 2 0 0 1 4 0v5.5"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
      <Path d="M17 18.5v.5M12 16v5" stroke={color} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * A camera outline: a body with a raised top and a separate circle for the lens, both stroked with
 * the same width.
 */
export function CameraIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" pointerEvents="none">
      <Path
        d="M4 7.5h3l1.6-2.2h6.8L17 7.5h3a1 1 0 0 1 1 1V18a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8.5a1 1 0 0 1 1-1z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={13} r={3.4} stroke={color} strokeWidth={1.8} />
    </Svg>
  );
}

/** A waste bin: an entry that removes something. */
export function BinIcon({ size, color }: IconProps) {
  // Can and lid are two closed shapes in one path, coloured by fill, so no stroke width applies.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" pointerEvents="none">
      <Path
        d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
        fill={color}
      />
    </Svg>
  );
}

/** An arrow out of a door: an entry that leaves a chat or the account. */
export function LeaveIcon({ size, color }: IconProps) {
  // The first shape is the arrow, with its tip at x = 22, and the second is the door frame, open
  // to the right. The direction is fixed in the path and does not mirror for right-to-left
  // layouts.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" pointerEvents="none">
      <Path
        d="M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5-5-5zM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4V5z"
        fill={color}
      />
    </Svg>
  );
}
