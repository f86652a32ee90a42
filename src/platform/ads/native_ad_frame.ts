import { useScreenSize } from '../screen_size';
import type { FacebookNativeAdProps } from './audience_network_sdk';

/**
 * The native ad view's box on every backend: the full height from the start where asked,
 * else once an ad is in.
 */
export function useNativeAdFrame(props: FacebookNativeAdProps, loaded: boolean) {
  const screen = useScreenSize();
  return {
    width: props.width ?? '100%',
    maxWidth: screen.width,
    height: loaded || props.keepExpandedWhileLoading ? props.height : 0,
  } as const;
}
