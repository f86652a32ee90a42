import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

type Listener = () => void;

/** The ad-loading flag; notifies on every call, also when the value stays. */
export class CountProvider {
  adsLoading = false;
  private listeners = new Set<Listener>();
  private version = 0;

  isAdsLoading(value: boolean): void {
    this.adsLoading = value;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes at every notification, so subscribers rebuild even for equal values. */
  get changeCount(): number {
    return this.version;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

const CountProviderContext = createContext<(() => CountProvider) | null>(null);

/** Offers one CountProvider to the tree, created when a screen first reads it. */
export function CountProviderHolder({ children }: { children: ReactNode }) {
  const instance = useRef<CountProvider | null>(null);
  const read = useCallback(() => (instance.current ??= new CountProvider()), []);
  useEffect(
    () => () => {
      instance.current?.dispose();
      instance.current = null;
    },
    [],
  );
  return <CountProviderContext.Provider value={read}>{children}</CountProviderContext.Provider>;
}

/** Reads the shared CountProvider without subscribing to it. */
export function useCountProvider(): CountProvider {
  const read = useContext(CountProviderContext);
  if (!read) throw new Error('useCountProvider needs a CountProviderHolder above it');
  return read();
}

/** Reads the shared CountProvider and rebuilds after every isAdsLoading call. */
export function useWatchedCountProvider(): CountProvider {
  const provider = useCountProvider();
  useSyncExternalStore(
    useCallback((onChange) => provider.addListener(onChange), [provider]),
    () => provider.changeCount,
  );
  return provider;
}
