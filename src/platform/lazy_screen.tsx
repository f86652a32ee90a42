import { Component, Suspense, lazy, type ComponentType, type ReactNode } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts loading the screen's code, once; later calls share the first load. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * A screen whose code comes in its own bundle, loaded the first time it is shown or
 * preloaded. Once loaded it draws at once, with no empty frame.
 */
export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A later showing tries again: the network may be back by then.
        loading = null;
        throw new ScreenLoadError(error);
      },
    );
    return loading;
  };
  const Deferred = lazy(async () => ({ default: await preload() }));
  function Screen(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <LoadFailureBoundary>
        <Suspense fallback={null}>
          <Deferred {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return Object.assign(Screen, { preload });
}

/** The screen's code did not arrive; unlike a screen that fails to render, nothing is wrong with it. */
class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(`The screen's code could not be loaded: ${reason}`);
  }
}

/**
 * A screen whose code could not be loaded stays empty instead of taking the app down;
 * a loaded screen that fails to render goes on to the boundaries above.
 */
class LoadFailureBoundary extends Component<
  { children: ReactNode },
  { caught: { error: unknown } | null }
> {
  state: { caught: { error: unknown } | null } = { caught: null };

  static getDerivedStateFromError(error: unknown) {
    return { caught: { error } };
  }

  render() {
    const { caught } = this.state;
    if (!caught) return this.props.children;
    if (caught.error instanceof ScreenLoadError) return null;
    throw caught.error;
  }
}

/** Runs `work` once the page has nothing else to do (or soon, where that cannot be told). */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
