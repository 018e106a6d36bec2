import { Instances } from './instance';
import type { MediaItem } from './api/media_item';

/** Every named route of the app and the argument it takes. */
export type RootStackParamList = {
  main: undefined;
  'zuvi://home': undefined;
  'zuvi://player': PlayerRouteArgs;
  'zuvi://search': undefined;
  'zuvi://login': undefined;
  'zuvi://image_gallery': undefined;
  'zuvi://favorite': undefined;
  'zuvi://auth/anilist': undefined;
  'zuvi://list': undefined;
  'zuvi://downloads': undefined;
};

export type RouteName = Exclude<keyof RootStackParamList, 'main'>;

/** What the player route is pushed with: the media item itself (shared, not copied). */
export interface PlayerRouteArgs {
  data: MediaItem;
  pos?: number;
  /** `pos` is the episode to open even when it is 0 (where the user left it). */
  exactPos?: boolean;
}

export class RouteArgumentError extends Error {}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the player's arguments when its page is built; `pos` defaults to 0. */
export function readPlayerArgs(args: unknown): {
  data: MediaItem;
  pos: number;
  exactPos?: true;
} {
  if (!isMap(args)) throw new RouteArgumentError('zuvi://player needs a map of arguments');
  const { data, pos } = args;
  if (!isMap(data)) throw new RouteArgumentError('zuvi://player needs `data`, a map');
  if (pos !== undefined && pos !== null && !Number.isInteger(pos)) {
    throw new RouteArgumentError('zuvi://player `pos` must be an integer');
  }
  const read = { data: data as MediaItem, pos: (pos as number | null | undefined) ?? 0 };
  return args.exactPos === true ? { ...read, exactPos: true } : read;
}

export class UnknownRouteError extends Error {}

/**
 * Pushes a named route with its argument (shared by reference). A name the navigator does not
 * know raises, so the error reaches the process-wide handler and the current screen stays.
 */
export function pushNamed<N extends RouteName>(name: N, args?: RootStackParamList[N]): void;
export function pushNamed(name: string, args?: object): void;
export function pushNamed(name: string, args?: object): void {
  const navigator = Instances.navigatorState;
  const known = navigator.getRootState()?.routeNames ?? [];
  if (!known.includes(name as never)) {
    throw new UnknownRouteError(`Could not find a generator for route "${name}"`);
  }

  (navigator as any).dispatch({ type: 'PUSH', payload: { name, params: args } });
}
