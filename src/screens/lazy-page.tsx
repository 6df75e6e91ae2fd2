import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A page whose code loads when it is first opened, so the signed-in screens stay out of the
 * first screen's JavaScript. A leaf module: the route tables import it, and it imports none of them.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<object> {
  const Page = lazy(() => load().then((component) => ({ default: component })));
  return function LazyPage(props: object) {
    return (
      <Suspense fallback={null}>
        <Page {...(props as P)} />
      </Suspense>
    );
  };
}
