// A drawing area for the client's signature: strokes are kept as SVG path
// texts, drawn live, and snapshotted to a PNG file on request.
// The strokes are mirrored in refs so that `isEmpty` answers what was touched
// right now, also between a touch and the redraw it asks for.
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { captureRef } from 'react-native-view-shot';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

export type SignaturePadHandle = {
  /** Snapshots the pad as a PNG file and gives its local URI. */
  capture(): Promise<string>;
  clear(): void;
  isEmpty(): boolean;
};

type Props = {
  height?: number;
  ref?: Ref<SignaturePadHandle>;
};

const DEFAULT_HEIGHT = 180;
const STROKE_WIDTH = 2.5;
export const CAPTURE_FAILED = 'Capture de signature impossible.';

export function SignaturePad({ height = DEFAULT_HEIGHT, ref }: Props) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const frame = useRef<View>(null);
  // Mirrors of the drawn state, read by the handle between a touch and its redraw.
  const strokes = useRef<string[]>([]);
  const current = useRef('');
  const [drawn, setDrawn] = useState<{ strokes: string[]; current: string }>({ strokes: [], current: '' });
  const redraw = () => setDrawn({ strokes: strokes.current, current: current.current });

  useImperativeHandle(
    ref,
    () => ({
      async capture() {
        if (!frame.current) throw new Error(CAPTURE_FAILED);
        const uri = await captureRef(frame, { format: 'png', quality: 0.9, result: 'tmpfile' });
        if (!uri) throw new Error(CAPTURE_FAILED);
        return uri;
      },
      clear() {
        strokes.current = [];
        current.current = '';
        setDrawn({ strokes: [], current: '' });
      },
      isEmpty: () => strokes.current.length === 0 && current.current === '',
    }),
    [],
  );

  const onStart = (event: GestureResponderEvent) => {
    const { locationX, locationY } = event.nativeEvent;
    current.current = `M ${locationX} ${locationY}`;
    redraw();
  };
  const onMove = (event: GestureResponderEvent) => {
    if (!current.current) return;
    const { locationX, locationY } = event.nativeEvent;
    current.current += ` L ${locationX} ${locationY}`;
    redraw();
  };
  const onEnd = () => {
    if (!current.current) return;
    strokes.current = [...strokes.current, current.current];
    current.current = '';
    redraw();
  };

  const paths = drawn.current ? [...drawn.strokes, drawn.current] : drawn.strokes;

  return (
    <View
      ref={frame}
      collapsable={false}
      style={[styles.frame, { height }]}
      testID="signature-pad"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // Inside a scrolling sheet: a signature stroke must not turn into a scroll.
      onResponderTerminationRequest={() => false}
      onResponderGrant={onStart}
      onResponderMove={onMove}
      onResponderRelease={onEnd}
      onResponderTerminate={onEnd}
    >
      {/* The canvas takes no touches, so positions stay relative to the frame. */}
      <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
        {paths.map((d, index) => (
          <Path key={index} d={d} stroke={colors.text} strokeWidth={STROKE_WIDTH} fill="none" strokeLinecap="round" strokeLinejoin="round" />
        ))}
      </Svg>
    </View>
  );
}

SignaturePad.displayName = 'SignaturePad';

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    frame: {
      width: '100%',
      backgroundColor: colors.card,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.slate200,
      overflow: 'hidden',
    },
  });
}
