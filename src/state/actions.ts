import { ActionTypes } from './codes';
import type { ActiveSlide, ProfileAction, StoreImage, StoreUser } from './types';

/** The signed-in member's record, whole. */
export function updateUser(user: StoreUser): ProfileAction {
  return { type: ActionTypes.UPDATE_PROFILE_SUCCESS, payload: user };
}

/** The carousel's answer once it has consumed a slide signal (it passes false). */
export function deactivateSlide(showModal = true): ProfileAction {
  const payload: ActiveSlide = { clicked: false, showModal };
  return { type: ActionTypes.INCREMENT_ACTIVE_SLIDE, payload };
}

/** A slide signal to the carousel: drop the card and show what is asked for. */
export function incrementActiveSlide(
  showModal = true,
  showAlreadyChallengedModal = false,
  showModalAlert = false,
  showModalBlock = false,
): ProfileAction {
  const payload: ActiveSlide = {
    clicked: true,
    showModal,
    showAlreadyChallengedModal,
    showModalAlert,
    showModalBlock,
  };
  return { type: ActionTypes.INCREMENT_ACTIVE_SLIDE, payload };
}

/** A picked picture: its local path, width and height in pixels. */
export interface PickedPicture {
  path: string;
  width: number;
  height: number;
}

export function saveImageMyDetail(picture: PickedPicture): ProfileAction {
  const payload: StoreImage = { uri: picture.path, width: picture.width, height: picture.height };
  return { type: ActionTypes.UPDATE_PROFILE_IMAGE, payload };
}

/** The record of the person whose card is in the middle of the search carousel. */
export function activeCarouselUser(user: StoreUser): ProfileAction {
  return { type: ActionTypes.CAROUSEL_ACTIVE_USER, payload: user };
}

/** Sign-out and account deletion empty the store; there is no maker, the action is fixed. */
export const userResetAction: ProfileAction = Object.freeze({
  type: ActionTypes.USER_RESET,
  payload: {},
});

/** The makers as connected screens receive them, ready to dispatch. */
export const actionMakers = {
  updateUser,
  deactivateSlide,
  incrementActiveSlide,
  saveImageMyDetail,
  activeCarouselUser,
};
