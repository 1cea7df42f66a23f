import { lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';

/** A component loaded when first drawn, or beforehand with `preload`. */
export interface RetryingLazy<Props extends object> {
  (props: Props): React.JSX.Element;
  /** Starts loading now (a failure is dropped: drawing tries again); resolves once loaded. */
  preload(): Promise<void>;
  /** Starts loading now; resolves once loaded, or fails with the load (the next one starts over). */
  load(): Promise<void>;
  /** Whether its code has arrived: drawn now, it draws at once, without suspending. */
  isLoaded(): boolean;
}

/**
 * A component whose code is loaded when it is first drawn (React.lazy: in the web build a bundle
 * of its own; draw it under a Suspense boundary), or earlier with `preload()` or `load()`, and
 * once more after a failed load. Loaded beforehand, it draws at once, without showing the
 * fallback. React keeps a lazy component's failure for good, so a load that failed (no network
 * just then) is replaced by a fresh lazy component: once the fault boundary that caught the
 * failure draws again, the load starts over.
 */
export function retryingLazy<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): RetryingLazy<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (failure: unknown) => {
        loading = undefined;
        current = fresh();
        throw failure;
      },
    ));
  const fresh = (): LazyExoticComponent<ComponentType<Props>> =>
    lazy(() => start().then((component) => ({ default: component })));
  let current = fresh();

  function RetryingLazy(props: Props) {
    // One kind of component for the whole life of this drawing, so that one drawn through the
    // lazy component is not drawn anew (state lost) once the code has arrived.
    const [Component] = useState<ComponentType<Props>>(() => loaded ?? current);
    return <Component {...props} />;
  }
  RetryingLazy.load = () => start().then(() => undefined);
  RetryingLazy.preload = () => RetryingLazy.load().catch(() => undefined);
  RetryingLazy.isLoaded = () => loaded !== undefined;
  return RetryingLazy;
}
