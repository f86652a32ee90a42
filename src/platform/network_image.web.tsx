import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Kcolor } from '../utils/colors';
import {
  ImagePlaceholder,
  imageFrame,
  justStarted,
  progressed,
  type LoadState,
} from './image_placeholder';
import type { NetworkImageProps } from './network_image_props';
import { streamDownload } from './stream_download';

export type { NetworkImageProps } from './network_image_props';

/**
 * A picture from the network through the browser's HTTP cache, with a progress ring while
 * it downloads and an error icon if it cannot be had.
 */
export function NetworkImage(props: NetworkImageProps) {
  // A new address starts a new download with fresh placeholders.
  return <StreamedImage key={props.uri} {...props} />;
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
    <View style={[imageFrame, style]} testID={testID}>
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
      <ImagePlaceholder state={state} color={progressColor ?? Kcolor.white} />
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
