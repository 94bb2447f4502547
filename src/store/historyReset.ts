// Replaces the whole navigation history with one route: after a sign-out
// nothing signed-in may stay underneath (back would reopen it with the
// placeholder user), and after a sign-in no sign-in form may.
//
// Trap: the container ref's own `reset` acts on the focused navigator, which
// may be a nested stack (the order wizard). So the root stack is popped to its
// first entry by its key, and that entry is then replaced.
import { router, useNavigationContainerRef, type Href } from 'expo-router';
import { useCallback } from 'react';

export function useHistoryReset(): (href: Href) => void {
  const navigationRef = useNavigationContainerRef();
  return useCallback(
    (href: Href) => {
      if (navigationRef.isReady()) {
        const root = navigationRef.getRootState();
        // expo-router puts the root layout's stack inside one "__root" route.
        const stackKey = root.routes[0]?.state?.key ?? root.key;
        if (stackKey) navigationRef.dispatch({ type: 'POP_TO_TOP', target: stackKey });
      }
      router.replace(href);
    },
    [navigationRef],
  );
}
