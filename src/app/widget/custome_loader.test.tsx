/*
 * Checks the loading overlay together with the provider whose flag controls it. The tests take the
 * provider out of the rendered tree and flip the flag from outside, inside `act`, so the overlay
 * has appeared or gone before the next check. The last group tests the provider by itself and
 * through its holder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';

import {
  CountProvider,
  CountProviderHolder,
  useCountProvider,
} from '../../provider/count_provider';
import { CustomeLoader } from './custome_loader';

function pressAndroidBack() {
  // On Android a hardware back press reaches `BackHandler` as this device event, so emitting it
  // runs the registered listeners without a device.
  DeviceEventEmitter.emit('hardwareBackPress');
}

function renderLoader(onPress: () => void) {
  let provider: CountProvider | undefined;
  function Grab() {
    provider = useCountProvider();
    return null;
  }
  render(
    <CountProviderHolder>
      <CustomeLoader>
        <Pressable onPress={onPress} testID="below">
          <Text>screen</Text>
        </Pressable>
      </CustomeLoader>
      <Grab />
    </CountProviderHolder>,
  );
  // `render` is synchronous and `Grab` assigns the provider while rendering, so it is set by the
  // time this line runs.
  return provider!;
}

describe('CustomeLoader', () => {
  it('is absent from the tree while the flag is false', () => {
    const onPress = jest.fn();
    renderLoader(onPress);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    fireEvent.press(screen.getByTestId('below'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows the overlay with the flag, and takes it away again', () => {
    const provider = renderLoader(jest.fn());
    act(() => provider.isAdsLoading(true));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.getByText('Data Loading...')).toBeTruthy();
    act(() => provider.isAdsLoading(false));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('refuses the back action while up, and lets it through once down', () => {
    const provider = renderLoader(jest.fn());
    // `BackHandler` asks the newest listener first and stops at the first one that returns true.
    // This one is added before the overlay appears, so a press gets here only if the overlay lets
    // it pass.
    const passedThrough = jest.fn(() => true);
    const subscription = BackHandler.addEventListener('hardwareBackPress', passedThrough);
    act(() => provider.isAdsLoading(true));
    act(() => pressAndroidBack());
    expect(passedThrough).not.toHaveBeenCalled();
    act(() => provider.isAdsLoading(false));
    act(() => pressAndroidBack());
    expect(passedThrough).toHaveBeenCalledTimes(1);
    subscription.remove();
  });
});

describe('CountProvider', () => {
  it('notifies on every call, also for an equal value, and is a plain flag', () => {
    const provider = new CountProvider();
    const listener = jest.fn();
    provider.addListener(listener);
    provider.isAdsLoading(true);
    provider.isAdsLoading(true);
    provider.isAdsLoading(false);
    // The second `true` changes nothing and still counts: true, true, false makes three notices.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(provider.adsLoading).toBe(false);
  });

  it('is created at the first read and is the same instance for every reader', () => {
    const seen: CountProvider[] = [];
    function Reader() {
      seen.push(useCountProvider());
      return null;
    }
    render(
      <CountProviderHolder>
        <Reader />
        <Reader />
      </CountProviderHolder>,
    );
    // Each reader adds one entry per render, so two entries mean one render each, and `toBe` then
    // compares identity and not just equal content.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
  });
});
