// Replaces the whole navigation history with one route: after a sign-out
// nothing signed-in may stay underneath (back would reopen it with the
// placeholder user), and after a sign-in no sign-in form may.
//
// Trap: the container ref's own `reset` acts on the focused navigator, which
// may be a nested stack (the order wizard). So the root stack is popped to its
// first entry by its key, and that entry is then replaced.
import { router, useNavigationContainerRef, type Href } from 'expo-router';
import { useCallback } from 'react';

type NavigationRef = ReturnType<typeof useNavigationContainerRef>;

/** The root stack's state: expo-router puts the root layout's stack inside one "__root" route. */
function rootStack(navigationRef: NavigationRef) {
  if (!navigationRef.isReady()) return undefined;
  const root = navigationRef.getRootState();
  return root.routes[0]?.state ?? root;
}

export function useHistoryReset(): (href: Href) => void {
  const navigationRef = useNavigationContainerRef();
  return useCallback(
    (href: Href) => {
      const stackKey = rootStack(navigationRef)?.key;
      if (stackKey) navigationRef.dispatch({ type: 'POP_TO_TOP', target: stackKey });
      router.replace(href);
    },
    [navigationRef],
  );
}

/** Whether the history holds exactly one screen, the route named `name` (a file name such as "auth"). */
export function useIsOnlyEntry(): (name: string) => boolean {
  const navigationRef = useNavigationContainerRef();
  return useCallback(
    (name: string) => {
      const routes = rootStack(navigationRef)?.routes;
      return routes?.length === 1 && routes[0].name === name;
    },
    [navigationRef],
  );
}
