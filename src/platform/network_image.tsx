import { Image, type ImageProgressEventData } from 'expo-image';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Kcolor } from '../utils/colors';
import { Icon } from './icon';

export interface NetworkImageProps {
  uri: string;
  /**
   * What the picture shows, for those who cannot see it; empty for a decorative one.
   * It goes to expo-image as its label: on the web, expo-image reads no `alt` for a loaded picture.
   */
  alt: string;
  /** The frame's size and place; the picture fills it. */
  style?: StyleProp<ViewStyle>;
  contentFit: 'cover' | 'fill';
  /** Colour of the progress ring and the error icon. */
  progressColor?: string;
  testID?: string;
}

type LoadState =
  { phase: 'loading'; received: number; total: number } | { phase: 'shown' } | { phase: 'failed' };

const justStarted: LoadState = { phase: 'loading', received: 0, total: 0 };

/**
 * A picture from the network through the disk cache, with a progress ring while it
 * downloads and an error icon if it cannot be had.
 */
export function NetworkImage(props: NetworkImageProps) {
  // A new address starts a new download with fresh placeholders.
  return Platform.OS === 'web' ? (
    <StreamedImage key={props.uri} {...props} />
  ) : (
    <CachedImage key={props.uri} {...props} />
  );
}

function CachedImage({ uri, style, contentFit, alt, progressColor, testID }: NetworkImageProps) {
  const [state, setState] = useState<LoadState>(justStarted);
  const onProgress = ({ loaded, total }: ImageProgressEventData) =>
    setState((current) => progressed(current, loaded, total));
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <Image
        source={{ uri }}
        accessibilityLabel={alt}
        cachePolicy="disk"
        contentFit={contentFit}
        style={StyleSheet.absoluteFill}
        onProgress={onProgress}
        onLoad={() => setState({ phase: 'shown' })}
        onError={() => setState({ phase: 'failed' })}
      />
      <Placeholder state={state} color={progressColor ?? Kcolor.white} />
    </View>
  );
}

// expo-image reports no progress on the web, so the page downloads the picture itself
// (through the browser's HTTP cache) and shows the bytes it received.
function StreamedImage({ uri, style, contentFit, alt, progressColor, testID }: NetworkImageProps) {
  const [state, setState] = useState<LoadState>(justStarted);
  const [localUri, setLocalUri] = useState<string | null>(null);
  const stretched = contentFit === 'fill';
  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    const onProgress = (received: number, total: number) =>
      setState((current) => progressed(current, received, total));
    streamDownload(uri, onProgress, { signal: abort.signal })
      .then(async ({ chunks, contentType }) => {
        objectUrl = URL.createObjectURL(new Blob(chunks, { type: contentType }));
        // A background shows nothing for bytes that are no picture, so they are tried first.
        if (stretched) await decodePicture(objectUrl);
        if (abort.signal.aborted) return;
        setLocalUri(objectUrl);
        if (stretched) setState({ phase: 'shown' });
      })
      .catch(() => {
        if (!abort.signal.aborted) setState({ phase: 'failed' });
      });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [uri, stretched]);
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {localUri && stretched ? <StretchedPicture uri={localUri} alt={alt} /> : null}
      {localUri && !stretched ? (
        <Image
          source={{ uri: localUri }}
          accessibilityLabel={alt}
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          onLoad={() => setState({ phase: 'shown' })}
          onError={() => setState({ phase: 'failed' })}
        />
      ) : null}
      <Placeholder state={state} color={progressColor ?? Kcolor.white} />
    </View>
  );
}

/** Resolves once the browser has decoded the picture at `url`; rejects for bytes that are none. */
function decodePicture(url: string): Promise<void> {
  const picture = new window.Image();
  picture.src = url;
  return picture.decode();
}

// Lighthouse and other checkers take an <img> that does not keep its aspect ratio for a
// mistake; a CSS background sized to the frame is the web's way to stretch one on purpose.
// react-native-web hands these style keys to CSS as they are; React Native's types lack them.
function StretchedPicture({ uri, alt }: { uri: string; alt: string }) {
  const background = { backgroundImage: `url("${uri}")`, backgroundSize: '100% 100%' };
  return (
    <View
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      style={[StyleSheet.absoluteFill, background as ViewStyle]}
    />
  );
}

function progressed(current: LoadState, received: number, total: number): LoadState {
  return current.phase === 'loading' ? { phase: 'loading', received, total } : current;
}

/** What a finished download gives: the body as it arrived and its content type. */
export interface Download {
  chunks: Uint8Array<ArrayBuffer>[];
  contentType: string;
}

type StreamFetch = (url: string, init: { signal?: AbortSignal }) => Promise<Response>;

/**
 * Downloads `uri`, calling `onProgress` with the bytes received so far and the size the
 * server announced (0 when it announced none). Rejects for a status other than 2xx.
 */
export async function streamDownload(
  uri: string,
  onProgress: (received: number, total: number) => void,
  { signal, fetchImpl = fetch }: { signal?: AbortSignal; fetchImpl?: StreamFetch } = {},
): Promise<Download> {
  const response = await fetchImpl(uri, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${uri}`);
  if (!response.body) throw new Error(`No body for ${uri}`);
  const total = Number(response.headers.get('content-length') ?? 0) || 0;
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    chunks.push(next.value);
    received += next.value.byteLength;
    onProgress(received, total);
  }
  return { chunks, contentType: response.headers.get('content-type') ?? '' };
}

function Placeholder({ state, color }: { state: LoadState; color: string }) {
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

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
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
