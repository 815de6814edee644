// Draws a painter's display list with react-native-svg.
import { memo } from 'react';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';
import type { DrawOp } from './displayList';

// The list gives a text's top; SVG places its baseline, which sits about 0.8 em lower in Courier.
const BASELINE = 0.8;

function op(item: DrawOp, i: number) {
  switch (item.kind) {
    case 'rect':
      return <Rect key={i} x={item.x} y={item.y} width={item.width} height={item.height} fill={item.color} />;
    case 'line':
      return (
        <Line
          key={i}
          x1={item.x1}
          y1={item.y1}
          x2={item.x2}
          y2={item.y2}
          stroke={item.color}
          strokeWidth={item.width}
          strokeLinecap={item.round ? 'round' : 'butt'}
        />
      );
    case 'text':
      return (
        <SvgText
          key={i}
          x={item.x}
          y={item.y + BASELINE * item.size}
          fill={item.color}
          fontFamily="Courier, 'Courier New', monospace"
          fontWeight="900"
          fontSize={item.size}
          letterSpacing={item.letterSpacing}
        >
          {item.text}
        </SvgText>
      );
  }
}

export const DisplayListView = memo(function DisplayListView(props: {
  ops: readonly DrawOp[];
  width: number;
  height: number;
  testID?: string;
  /** Lets drawing reach past the box (the grille's outer slots). */
  overflow?: boolean;
}) {
  return (
    <Svg
      testID={props.testID}
      width={props.width}
      height={props.height}
      style={props.overflow ? { overflow: 'visible' } : undefined}
    >
      {props.ops.map(op)}
    </Svg>
  );
});
