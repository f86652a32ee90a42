import type { ComponentType } from 'react';
import type { NativeSyntheticEvent, ViewProps } from 'react-native';
import {
  requireNativeModule,
  requireNativeViewManager,
  type EventSubscription,
} from 'expo-modules-core';

// Meta Audience Network's Android SDK as our native module forwards it: the
// interstitial with its listener, and the banner and native ad as views.

export type AdResultValue = Record<string, string | number | boolean>;

export interface ResultEvent {
  result: string;
  value: AdResultValue;
}

export interface AudienceNetworkNativeModule {
  /** Resolves once the load is asked for; results come as `onInterstitial` events. */
  loadInterstitial(placementId: string): Promise<boolean>;
  /** The SDK's answer: false where no interstitial is loaded. */
  showInterstitial(): Promise<boolean>;
  addListener(name: 'onInterstitial', listener: (event: ResultEvent) => void): EventSubscription;
}

type OnResult = (event: NativeSyntheticEvent<ResultEvent>) => void;

export interface BannerViewProps extends ViewProps {
  placementId: string;
  /** The SDK's banner size, by its name. */
  size: 'BANNER_HEIGHT_50' | 'BANNER_HEIGHT_90' | 'RECTANGLE_HEIGHT_250';
  onResult: OnResult;
}

/** Colours are Android colour ints (`processColor`). */
export interface NativeCardViewProps extends ViewProps {
  placementId: string;
  backgroundColor: number;
  titleColor: number;
  descriptionColor: number;
  buttonColor: number;
  buttonTitleColor: number;
  buttonBorderColor: number;
  onResult: OnResult;
}

export interface AudienceNetworkNative {
  module: AudienceNetworkNativeModule;
  BannerView: ComponentType<BannerViewProps>;
  NativeCardView: ComponentType<NativeCardViewProps>;
}

export function audienceNetworkNative(): AudienceNetworkNative {
  return {
    module: requireNativeModule<AudienceNetworkNativeModule>('AudienceNetwork'),
    BannerView: requireNativeViewManager<BannerViewProps>('AudienceNetwork', 'BannerView'),
    NativeCardView: requireNativeViewManager<NativeCardViewProps>(
      'AudienceNetwork',
      'NativeCardView',
    ),
  };
}
