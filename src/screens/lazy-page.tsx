import { lazy, Suspense, type ComponentType } from 'react';

import type * as SignedInPages from './signed-in-pages';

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

/** A signed-in page, drawn in the signed-in user's query cache (the scope comes with its code). */
export function userPage<P extends object>(
  pick: (pages: typeof SignedInPages) => ComponentType<P>,
): ComponentType<object> {
  return lazyPage(() =>
    import('./signed-in-pages').then((pages) => {
      const Screen = pick(pages);
      return function UserPage(props: P) {
        return (
          <pages.SessionQueryScope>
            <Screen {...props} />
          </pages.SessionQueryScope>
        );
      };
    }),
  );
}
