/*
 * Passes both calls straight to expo-store-review; `requestReview` does not check `isAvailable`
 * first.
 */
import * as StoreReview from 'expo-store-review';

/** The store's in-app review prompt. */
export const reviewService = {
  isAvailable(): Promise<boolean> {
    return StoreReview.isAvailableAsync();
  },
  requestReview(): Promise<void> {
    return StoreReview.requestReview();
  },
};
