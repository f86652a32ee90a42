import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Icon } from './icon';

// What a network picture shows until it is there: a progress ring, or an error icon.

export type LoadState =
  { phase: 'loading'; received: number; total: number } | { phase: 'shown' } | { phase: 'failed' };

export const justStarted: LoadState = { phase: 'loading', received: 0, total: 0 };

export function progressed(current: LoadState, received: number, total: number): LoadState {
  return current.phase === 'loading' ? { phase: 'loading', received, total } : current;
}

export function ImagePlaceholder({ state, color }: { state: LoadState; color: string }) {
  if (state.phase === 'shown') return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      {state.phase === 'failed' ? (
        <View testID="image-error">
          <Icon name="alert-circle" size={40} color={color} />
        </View>
      ) : (
        <Progress received={state.received} total={state.total} color={color} />
      )}
    </View>
  );
}

/** Determinate while the size is known and not exceeded, spinning otherwise. */
function Progress({ received, total, color }: { received: number; total: number; color: string }) {
  if (total > 0 && received <= total) {
    return <ProgressRing fraction={received / total} color={color} />;
  }
  return (
    <ActivityIndicator
      color={color}
      size="large"
      testID="image-progress"
      accessibilityLabel={progressLabel}
    />
  );
}

const progressLabel = 'Loading picture';
const ringSize = 40;
const ringStroke = 4;

// Two half rings, each turned into view behind a clip of its own half of the square.
function ProgressRing({ fraction, color }: { fraction: number; color: string }) {
  const degrees = fraction * 360;
  return (
    <View
      style={styles.ring}
      testID="image-progress"
      role="progressbar"
      aria-label={progressLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <View style={[styles.circle, styles.track, { borderColor: color }]} />
      <HalfRing side="right" degrees={Math.min(degrees, 180)} color={color} />
      <HalfRing side="left" degrees={Math.max(degrees - 180, 0)} color={color} />
    </View>
  );
}

// The right clip shows the arc from 12 o'clock clockwise, the left clip from 6 o'clock.
function HalfRing({
  side,
  degrees,
  color,
}: {
  side: 'left' | 'right';
  degrees: number;
  color: string;
}) {
  // Two coloured borders make a half ring that starts a quarter turn early.
  const arc =
    side === 'right'
      ? { borderLeftColor: color, borderBottomColor: color, left: -ringSize / 2 }
      : { borderTopColor: color, borderRightColor: color, left: 0 };
  return (
    <View style={[styles.halfClip, { left: side === 'right' ? ringSize / 2 : 0 }]}>
      <View style={[styles.circle, arc, { transform: [{ rotate: `${45 + degrees}deg` }] }]} />
    </View>
  );
}

/** The frame a network picture fills; it clips what overflows. */
export const imageFrame = StyleSheet.create({ frame: { overflow: 'hidden' } }).frame;

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  ring: { width: ringSize, height: ringSize },
  circle: {
    position: 'absolute',
    top: 0,
    width: ringSize,
    height: ringSize,
    borderRadius: ringSize / 2,
    borderWidth: ringStroke,
    borderColor: 'transparent',
  },
  track: { opacity: 0.25 },
  halfClip: {
    position: 'absolute',
    top: 0,
    width: ringSize / 2,
    height: ringSize,
    overflow: 'hidden',
  },
});
