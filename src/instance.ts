import type { ApolloClient, NormalizedCacheObject } from '@apollo/client';
import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import type { MD3Theme } from 'react-native-paper';
import type { View } from 'react-native';
import { createRef, type RefObject } from 'react';

import { Config } from './config';
import type { RootStackParamList } from './routes';
import { EventBus } from './service/events';
import { loadGraphQLClient } from './platform/lazy_modules';
import { getPackageInfo } from './platform/package_info';
import type { GraphQLClient } from './utils/graphql_client';
import { Preferences } from './utils/preferences';
import { RequestHeaders } from './utils/request_headers';

/** The process-wide objects. Only static members; never instantiated. */
export class Instances {
  private static _sp?: Preferences;
  private static _appVersion?: string;
  private static _graphql?: Promise<GraphQLClient>;
  private static _client?: ApolloClient<NormalizedCacheObject>;
  private static _eventBus?: EventBus;
  private static _navigatorKey?: NavigationContainerRefWithCurrent<RootStackParamList>;
  private static _appRepaintBoundaryKey?: RefObject<View | null>;
  private static _theme?: MD3Theme;

  static get sp(): Preferences {
    return Instances.required(Instances._sp, 'sp');
  }

  static get appVersion(): string {
    return Instances.required(Instances._appVersion, 'appVersion');
  }

  /** The GraphQL client once `graphqlClient()` has opened it; fails before that. */
  static get client(): ApolloClient<NormalizedCacheObject> {
    return Instances.required(Instances._client, 'client', 'it is opened');
  }

  /** Whether the GraphQL client has been asked for since start-up (it may still be opening). */
  static get graphqlOpened(): boolean {
    return Instances._graphql !== undefined;
  }

  /**
   * The GraphQL client over the persisted cache, opened on first use rather than by `init`: in
   * browsers its library is a chunk of its own, which a cold start's first cards do without. A
   * failed opening is tried again by the next call.
   */
  static graphqlClient(): Promise<ApolloClient<NormalizedCacheObject>> {
    let opening = Instances._graphql;
    if (!opening) {
      opening = loadGraphQLClient().then(({ createGraphQLClient }) =>
        createGraphQLClient(Config.anilistGraphql),
      );
      Instances._graphql = opening;
      opening.then(
        ({ client }) => {
          if (Instances._graphql === opening) Instances._client = client;
        },
        () => {
          if (Instances._graphql === opening) Instances._graphql = undefined;
        },
      );
    }
    return opening.then(({ client }) => client);
  }

  static get eventBus(): EventBus {
    return (Instances._eventBus ??= new EventBus());
  }

  static get navigatorKey(): NavigationContainerRefWithCurrent<RootStackParamList> {
    return (Instances._navigatorKey ??= createNavigationContainerRef<RootStackParamList>());
  }

  static get appRepaintBoundaryKey(): RefObject<View | null> {
    return (Instances._appRepaintBoundaryKey ??= createRef<View>());
  }

  /** The root navigator; fails before the root view is built. */
  static get navigatorState(): NavigationContainerRefWithCurrent<RootStackParamList> {
    const ref = Instances.navigatorKey;
    if (!ref.isReady()) throw new Error('The root navigator is not attached yet');
    return ref;
  }

  /** Where views shown outside any screen (dialogs, toasts) attach; fails before the root is built. */
  static get currentContext(): NavigationContainerRefWithCurrent<RootStackParamList> {
    return Instances.navigatorState;
  }

  /** The theme in effect at the root navigator; fails before the root is built. */
  static get currentTheme(): MD3Theme {
    void Instances.navigatorState;
    return Instances.required(Instances._theme, 'currentTheme');
  }

  /** Called by the root view whenever it applies a theme. */
  static setCurrentTheme(theme: MD3Theme): void {
    Instances._theme = theme;
  }

  static async init(): Promise<void> {
    Instances._sp = await Preferences.load();
    const info = await getPackageInfo();
    Instances._appVersion = `${info.versionName}.${info.buildNumber}`;
    RequestHeaders.appVersion = Instances._appVersion;
    // Opened again from the stored cache when next used; the old one stops writing it.
    void Instances._graphql?.then(
      ({ persistor }) => persistor.dispose(),
      () => undefined,
    );
    Instances._graphql = undefined;
    Instances._client = undefined;
  }

  /** Writes the GraphQL cache to its box now, rather than within the next few seconds. */
  static persistGraphQLCache(): Promise<void> {
    // A client never opened, or one that could not be, has nothing to write.
    return (
      Instances._graphql?.then(
        ({ persistor }) => persistor.persist(),
        () => undefined,
      ) ?? Promise.resolve()
    );
  }

  /** Drops the root-view handles and the bus when the root view goes away. */
  static disposeRoot(): void {
    Instances._eventBus?.close();
    Instances._eventBus = undefined;
  }

  private static required<T>(value: T | undefined, name: string, before = 'Instances.init'): T {
    if (value === undefined) throw new Error(`Instances.${name} is used before ${before}`);
    return value;
  }
}
