/**
 * Line icons drawn from plain views, so they look the same on the phone and in the preview and
 * need no icon font: the Material back arrow and close (×) glyphs on a 24-unit grid.
 */
import { StyleSheet, View } from 'react-native';

type Point = readonly [x: number, y: number];
type Stroke = readonly [from: Point, to: Point];

const GRID = 24;
const STROKE_WIDTH = 2;

const BACK_ARROW: readonly Stroke[] = [
  [
    [4.5, 12],
    [20, 12],
  ],
  [
    [4, 12],
    [11.5, 4.5],
  ],
  [
    [4, 12],
    [11.5, 19.5],
  ],
];

const CLOSE: readonly Stroke[] = [
  [
    [5.5, 5.5],
    [18.5, 18.5],
  ],
  [
    [18.5, 5.5],
    [5.5, 18.5],
  ],
];

interface IconProps {
  /** Width and height of the icon's box. */
  size: number;
  color: string;
}

function StrokeIcon({ strokes, size, color }: IconProps & { strokes: readonly Stroke[] }) {
  const unit = size / GRID;
  const thickness = STROKE_WIDTH * unit;
  return (
    <View style={{ width: size, height: size }} pointerEvents="none">
      {strokes.map(([[x1, y1], [x2, y2]], index) => {
        // Round caps: each bar reaches half its thickness past both ends.
        const length = Math.hypot(x2 - x1, y2 - y1) * unit + thickness;
        const angle = Math.atan2(y2 - y1, x2 - x1);
        return (
          <View
            key={index}
            style={[
              styles.stroke,
              {
                left: ((x1 + x2) / 2) * unit - length / 2,
                top: ((y1 + y2) / 2) * unit - thickness / 2,
                width: length,
                height: thickness,
                borderRadius: thickness / 2,
                backgroundColor: color,
                transform: [{ rotate: `${angle}rad` }],
              },
            ]}
          />
        );
      })}
    </View>
  );
}

export function BackArrowIcon(props: IconProps) {
  return <StrokeIcon strokes={BACK_ARROW} {...props} />;
}

export function CloseIcon(props: IconProps) {
  return <StrokeIcon strokes={CLOSE} {...props} />;
}

const styles = StyleSheet.create({ stroke: { position: 'absolute' } });
