import { Image, type ImageProgressEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Kcolor } from '../utils/colors';
import {
  ImagePlaceholder,
  imageFrame,
  justStarted,
  progressed,
  type LoadState,
} from './image_placeholder';
import type { NetworkImageProps } from './network_image_props';

export type { NetworkImageProps } from './network_image_props';

/**
 * A picture from the network through the disk cache, with a progress ring while it
 * downloads and an error icon if it cannot be had.
 */
export function NetworkImage(props: NetworkImageProps) {
  // A new address starts a new download with fresh placeholders.
  return <CachedImage key={props.uri} {...props} />;
}

function CachedImage({ uri, style, contentFit, alt, progressColor, testID }: NetworkImageProps) {
  const [state, setState] = useState<LoadState>(justStarted);
  const onProgress = ({ loaded, total }: ImageProgressEventData) =>
    setState((current) => progressed(current, loaded, total));
  return (
    <View style={[imageFrame, style]} testID={testID}>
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
      <ImagePlaceholder state={state} color={progressColor ?? Kcolor.white} />
    </View>
  );
}
