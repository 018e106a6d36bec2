import type { ComponentType } from 'react';

import { Instances } from './instance';
import type { RootStackParamList, RouteName } from './routes';

/**
 * The screens of the named routes. A route is listed here once its screen exists; pushing a
 * name that is not listed opens nothing.
 */

export const ROUTE_SCREENS: Partial<Record<RouteName, ComponentType<any>>> = {};

export class UnknownRouteError extends Error {}

/** The screen for a route name, or nothing when the name is not in the table. */

export function _onGenerateRoute(settings: { name: string }): ComponentType<any> | undefined {
  return Object.prototype.hasOwnProperty.call(ROUTE_SCREENS, settings.name)
    ? ROUTE_SCREENS[settings.name as RouteName]
    : undefined;
}

/** Pushes a named route; a name outside the table raises, and the current screen stays. */
export function pushNamed<N extends RouteName>(name: N, args?: RootStackParamList[N]): void {
  if (!_onGenerateRoute({ name })) {
    throw new UnknownRouteError(`Could not find a generator for route "${name}"`);
  }

  (Instances.navigatorState as any).navigate({ name, params: args, merge: false });
}
