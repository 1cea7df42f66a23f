import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A component whose code is loaded when it is first drawn (React.lazy: in the web build a bundle
 * of its own; draw it under a Suspense boundary), with another try after a failed load. React
 * keeps a lazy component's failure for good, so a load that failed (no network just then) is
 * replaced by a fresh lazy component: once the fault boundary that caught the failure draws
 * again, the load starts over.
 */
export function retryingLazy<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const fresh = (): LazyExoticComponent<ComponentType<Props>> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (failure: unknown) => {
          current = fresh();
          throw failure;
        },
      ),
    );
  let current = fresh();
  return function RetryingLazy(props: Props) {
    const Current = current;
    return <Current {...props} />;
  };
}
