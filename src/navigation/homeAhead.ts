import type { StackNavigationState } from '@react-navigation/native';

import { rendersAhead } from './pagePreparation';
import { RouteNames, type RootStackParamList } from './routes';
import type { AppNavigation } from './useAppNavigation';

/**
 * The `/home` parameter of a home drawn behind the login page for the sign-in to come. The route
 * guard keeps such a home hidden: it is laid out nowhere, nothing of it can be focused or read,
 * and none of its effects run, so it asks the backend nothing until a sign-in's answer reveals it.
 */
const AHEAD = 'signingIn';

/** Whether the parameters are those of a home drawn ahead of its sign-in. */
export function isDrawnAhead(params: unknown): boolean {
  if (typeof params !== 'object' || params === null) return false;
  return (params as Record<string, unknown>)[AHEAD] === true;
}

export interface HomeAhead {
  /** The signed-in home: the hidden one becomes the only page, with the answer's user. */
  reveal(user: { id: number; phone: string }): void;
  /** No sign-in (it failed, or the login page closed): the hidden home goes, all of it. */
  discard(): void;
}

/**
 * Starts drawing, hidden, the home of the sign-in to come, where the build draws pages ahead
 * (the browser's, whose home is a chunk of its own); null elsewhere. The caller makes sure that
 * the home's first render does not depend on whose it is (see `holdsAccountCopies`).
 */
export function renderHomeAhead(navigation: AppNavigation): HomeAhead | null {
  if (!rendersAhead(RouteNames.home)) return null;
  navigation.preload(RouteNames.home, { [AHEAD]: true });
  const key = stackOf(navigation).preloadedRoutes.findLast(
    (route) => route.name === RouteNames.home && isDrawnAhead(route.params),
  )?.key;
  if (key === undefined) return null;
  const present = () => stackOf(navigation).preloadedRoutes.some((route) => route.key === key);
  return {
    reveal(user) {
      // A reset rather than a replace: a page pushed while the answer was on its way
      // (registration, recovery) must not stay beneath the home either. The home keeps its key,
      // so the navigator shows the page it has already drawn.
      navigation.reset({
        index: 0,
        routes: [{ name: RouteNames.home, params: user, ...(present() ? { key } : {}) }],
      });
    },
    discard() {
      if (!present()) return;
      const state = stackOf(navigation);
      navigation.reset({
        ...state,
        preloadedRoutes: state.preloadedRoutes.filter((route) => route.key !== key),
      });
    },
  };
}

function stackOf(navigation: AppNavigation): StackNavigationState<RootStackParamList> {
  return navigation.getState();
}
