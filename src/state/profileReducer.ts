import { ActionTypes } from './codes';
import type { AnyAction, ProfileAction, ProfileState } from './types';

export function initialProfileState(): ProfileState {
  return { user: {}, activeUser: {}, imageUri: {}, activeSlide: 0 };
}

type Handlers = {
  [T in ProfileAction['type']]: (
    state: ProfileState,
    action: Extract<ProfileAction, { type: T }>,
  ) => ProfileState;
};

// Each handler builds a new slice; a payload replaces its field whole.
const handlers: Handlers = {
  [ActionTypes.UPDATE_PROFILE_SUCCESS]: (state, { payload }) => ({ ...state, user: payload }),
  [ActionTypes.UPDATE_PROFILE_IMAGE]: (state, { payload }) => ({ ...state, imageUri: payload }),
  [ActionTypes.INCREMENT_ACTIVE_SLIDE]: (state, { payload }) => ({ ...state, activeSlide: payload }),
  [ActionTypes.CAROUSEL_ACTIVE_USER]: (state, { payload }) => ({ ...state, activeUser: payload }),
  [ActionTypes.USER_RESET]: () => initialProfileState(),
};

function isProfileAction(action: AnyAction): action is ProfileAction {
  return Object.prototype.hasOwnProperty.call(handlers, action.type);
}

export function profileReducer(
  state: ProfileState = initialProfileState(),
  action: AnyAction,
): ProfileState {
  if (!isProfileAction(action)) return state;
  const handle = handlers[action.type] as (s: ProfileState, a: ProfileAction) => ProfileState;
  return handle(state, action);
}
