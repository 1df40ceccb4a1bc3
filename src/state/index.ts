import { combineReducers, legacy_createStore as createStore, type Store } from 'redux';

import { profileReducer } from './profileReducer';
import type { AnyAction, State } from './types';

export const rootReducer = combineReducers({ profile: profileReducer });

export type AppStore = Store<State, AnyAction>;
export type AppDispatch = AppStore['dispatch'];

/** A fresh store, each slice at its initial value. The root component creates the app's one. */
export function createAppStore(preloaded?: State): AppStore {
  return createStore(rootReducer, preloaded);
}

export * from './actions';
export * from './codes';
export { initialProfileState, profileReducer } from './profileReducer';
export type * from './types';
