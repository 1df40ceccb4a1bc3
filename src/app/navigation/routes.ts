/**
 * Route keys and the shape of the route tree. The navigators in this folder are built to this
 * shape; `findRoutePaths` uses it to open a key from anywhere in the tree.
 */
import { config } from '#/config/config';
import type { Person, Puzzle } from '#/services/relationships';
import type { StoreUser } from '#/state';

const keys = config.navigation.keys;

/** Route keys that are not in `config.navigation.keys`. */
export const fixedKeys = {
  AuthScreen: 'AuthScreen',
  main: 'main',
  searchGeneral: 'searchGeneral',
  notification: 'notification',
  MyDetail2: 'MyDetail2',
  SettingsScreen2: 'SettingsScreen2',
} as const;

/** A branch of the tree: a screen (`null`) or a navigator with its routes in order. */
export type RouteNode = null | { readonly [key: string]: RouteNode };

export const routeTree = {
  [fixedKeys.AuthScreen]: null,
  [keys.welcome]: {
    [keys.welcome2]: null,
    [keys.registrationStep1]: null,
    [keys.registrationStep2]: null,
    [keys.registrationStep3]: null,
    [keys.connexionStep1]: null,
    [keys.connexionStep2]: null,
    [keys.forgotPassword]: null,
  },
  [keys.myDetail]: {
    [fixedKeys.MyDetail2]: null,
    [keys.takeAPicture]: null,
  },
  [keys.niceDetail]: null,
  [keys.geolocation]: null,
  [fixedKeys.main]: {
    [fixedKeys.searchGeneral]: {
      [keys.search]: null,
      [keys.challengeAdvanced]: null,
    },
    [fixedKeys.notification]: {
      [keys.notifications]: null,
      [keys.chat]: null,
      [keys.challengeAdvanced]: null,
      [keys.takeAPicture]: null,
      [keys.puzzlePeople]: null,
    },
    [keys.settings]: {
      [fixedKeys.SettingsScreen2]: null,
      [keys.takeAPicture]: null,
    },
  },
} as const satisfies Record<string, RouteNode>;

/** Screens on top of a tab's stack that hide the tab bar. */
export const tabBarHiddenOn: readonly string[] = [
  keys.chat,
  keys.challengeAdvanced,
  keys.takeAPicture,
  keys.puzzlePeople,
];

/**
 * Whether `name` is the key of a navigator (a stack, the tabs) rather than of a screen. A state
 * whose deepest route is one holds a navigator that has not drawn its first screen yet.
 */
export function isNavigatorKey(name: string | undefined): boolean {
  if (name === undefined) return false;
  const holds = (tree: RouteNode): boolean =>
    tree !== null && Object.entries(tree).some(([key, child]) => (key === name && child !== null) || holds(child));
  return holds(routeTree);
}

/**
 * Every path from the top of the tree to a route named `name`, in tree order; each path lists the
 * route names from the top switch down to `name` itself.
 */
export function findRoutePaths(name: string, tree: RouteNode = routeTree): string[][] {
  if (tree === null) return [];
  const paths: string[][] = [];
  for (const [key, child] of Object.entries(tree)) {
    if (key === name) paths.push([key]);
    for (const below of findRoutePaths(name, child)) paths.push([key, ...below]);
  }
  return paths;
}

/**
 * Screen parameters, by route key. Every key of the tree is here, so that a screen can navigate
 * to any key; the screens' own modules give their parameters a sharper type where they read them.
 */
export type AppParamList = {
  AuthScreen: { under18ModalVisible?: boolean } | undefined;
  // Takes no parameters: parameters end up in the browser's address, and the e-mail address and
  // password of step 2 reach step 3 in memory (`#/app/registrationHandOver`).
  registrationStep3: undefined;
  chat: { relationshipId: string } | undefined;
  puzzlePeople: PuzzlePeopleParams;
} & {
  [key in Exclude<AllRouteKeys, 'AuthScreen' | 'registrationStep3' | 'chat' | 'puzzlePeople'>]: object | undefined;
};

/** What the chat screen hands the puzzle screen when it opens it. */
export interface PuzzlePeopleParams {
  /** The other member's details unveiled to the member. */
  puzzle?: Puzzle;
  /** The member's details unveiled to the other member. */
  userPuzzle?: Puzzle;
  profileImage?: string;
  userToSendName?: string;
  userToSendLocale?: string;
  userName?: string;
  user: StoreUser;
  /** True to challenge, false to answer the other member's challenge. */
  isChallenge: boolean;
  userToSend: Person;
  lastChallengeId?: number;
  chatActive: boolean;
  canChallenge: boolean;
}

type KeysOf<T> = T extends null ? never : { [K in keyof T & string]: K | KeysOf<T[K]> }[keyof T & string];

export type AllRouteKeys = KeysOf<typeof routeTree>;
