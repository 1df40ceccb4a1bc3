import type { ActionTypes } from './codes';

/**
 * A user record as the store holds it: whatever the database has at `users/<id>`. Every field
 * may be missing (the initial `user` is an empty record; code that needs a signed-in member
 * tests for `id`).
 */
export interface StoreUser {
  id?: string;
  first_name?: string;
  gender?: string;
  age?: number;
  birthday?: string;
  email?: string;
  locale?: string;
  showMen?: boolean;
  showWomen?: boolean;
  distance?: number;
  hasDoneTutorial?: boolean;
  hasGeolocation?: boolean;
  mandatoryFieldMissing?: boolean;
  hasAlreadyOpenChat?: boolean;
  /** The member switched notifications off in the settings (absent: on). */
  notificationsOff?: boolean;
  isDeleted?: boolean;
  creationDate?: string;
  imageUrl?: string;
  [field: string]: unknown;
}

/** The picture just picked on the my-detail screen; an empty record until then. */
export interface StoreImage {
  uri?: string;
  width?: number;
  height?: number;
}

/** The one-shot signal from the profile card to the search carousel. */
export interface ActiveSlide {
  clicked: boolean;
  showModal: boolean;
  showAlreadyChallengedModal?: boolean;
  showModalAlert?: boolean;
  showModalBlock?: boolean;
}

export interface ProfileState {
  user: StoreUser;
  activeUser: StoreUser;
  imageUri: StoreImage;
  /** The number 0 until the first signal: reading `clicked` of it yields nothing (not clicked). */
  activeSlide: ActiveSlide | 0;
}

export interface State {
  profile: ProfileState;
}

export type ProfileAction =
  | { type: typeof ActionTypes.UPDATE_PROFILE_SUCCESS; payload: StoreUser }
  | { type: typeof ActionTypes.UPDATE_PROFILE_IMAGE; payload: StoreImage }
  | { type: typeof ActionTypes.INCREMENT_ACTIVE_SLIDE; payload: ActiveSlide }
  | { type: typeof ActionTypes.CAROUSEL_ACTIVE_USER; payload: StoreUser }
  | { type: typeof ActionTypes.USER_RESET; payload?: Record<string, never> };

/** Any action reaching the reducer: ours, or another type that it leaves alone. */
export interface AnyAction {
  type: string;
  payload?: unknown;
}
