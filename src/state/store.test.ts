import {
  activeCarouselUser,
  Codes,
  createAppStore,
  deactivateSlide,
  incrementActiveSlide,
  initialProfileState,
  profileReducer,
  saveImageMyDetail,
  updateUser,
  userResetAction,
  type ProfileState,
} from '#/state';

const filled: ProfileState = {
  user: { id: 'u1', first_name: 'Ann' },
  activeUser: { id: 'u2' },
  imageUri: { uri: 'file:///a.jpg', width: 350, height: 350 },
  activeSlide: { clicked: true, showModal: true },
};

describe('code constants', () => {
  it('are texts equal to their names', () => {
    const entries = Object.entries(Codes);
    expect(entries.length).toBe(5 + 2 + 8 + 7 + 2);
    for (const [name, value] of entries) expect(value).toBe(name);
  });
});

describe('action makers', () => {
  it.each([
    ['updateUser', updateUser({ id: 'a' }), { type: 'UPDATE_PROFILE_SUCCESS', payload: { id: 'a' } }],
    ['deactivateSlide()', deactivateSlide(), { type: 'INCREMENT_ACTIVE_SLIDE', payload: { clicked: false, showModal: true } }],
    ['deactivateSlide(false)', deactivateSlide(false), { type: 'INCREMENT_ACTIVE_SLIDE', payload: { clicked: false, showModal: false } }],
    [
      'incrementActiveSlide()',
      incrementActiveSlide(),
      {
        type: 'INCREMENT_ACTIVE_SLIDE',
        payload: { clicked: true, showModal: true, showAlreadyChallengedModal: false, showModalAlert: false, showModalBlock: false },
      },
    ],
    [
      'incrementActiveSlide(false, false, false, true)',
      incrementActiveSlide(false, false, false, true),
      {
        type: 'INCREMENT_ACTIVE_SLIDE',
        payload: { clicked: true, showModal: false, showAlreadyChallengedModal: false, showModalAlert: false, showModalBlock: true },
      },
    ],
    [
      'saveImageMyDetail',
      saveImageMyDetail({ path: 'file:///p.jpg', width: 300, height: 200 }),
      { type: 'UPDATE_PROFILE_IMAGE', payload: { uri: 'file:///p.jpg', width: 300, height: 200 } },
    ],
    ['activeCarouselUser', activeCarouselUser({ id: 'b' }), { type: 'CAROUSEL_ACTIVE_USER', payload: { id: 'b' } }],
  ])('%s', (_name, action, expected) => {
    expect(action).toEqual(expected);
  });
});

describe('profile reducer', () => {
  it('starts with empty records and the number 0 as slide signal', () => {
    const state = profileReducer(undefined, { type: '@@init' });
    expect(state).toEqual({ user: {}, activeUser: {}, imageUri: {}, activeSlide: 0 });
  });

  it.each([
    ['UPDATE_PROFILE_SUCCESS', updateUser({ first_name: 'Bo' }), 'user', { first_name: 'Bo' }],
    ['UPDATE_PROFILE_IMAGE', saveImageMyDetail({ path: 'p', width: 1, height: 2 }), 'imageUri', { uri: 'p', width: 1, height: 2 }],
    ['INCREMENT_ACTIVE_SLIDE', deactivateSlide(false), 'activeSlide', { clicked: false, showModal: false }],
    ['CAROUSEL_ACTIVE_USER', activeCarouselUser({ id: 'c' }), 'activeUser', { id: 'c' }],
  ] as const)('%s replaces its field whole and nothing else', (_type, action, field, value) => {
    const before = structuredClone(filled);
    const after = profileReducer(filled, action);
    expect(after).not.toBe(filled);
    expect(after).toEqual({ ...before, [field]: value });
    expect(filled).toEqual(before);
  });

  it('USER_RESET brings every field back to its initial value', () => {
    const after = profileReducer(filled, userResetAction);
    expect(after).toEqual(initialProfileState());
    expect(after.user).not.toBe(profileReducer(filled, userResetAction).user);
  });

  it('leaves the state as is on an unknown action', () => {
    expect(profileReducer(filled, { type: 'SOMETHING_ELSE', payload: { id: 'x' } })).toBe(filled);
  });
});

describe('createAppStore', () => {
  // Screens read through selectors: an unchanged state object means no screen redraws.
  it('dispatches synchronously and keeps the same state on an unknown action', () => {
    const store = createAppStore();
    expect(store.getState().profile.user).toEqual({});
    const before = store.getState();
    store.dispatch({ type: 'UNKNOWN' });
    expect(store.getState()).toBe(before);
    store.dispatch(updateUser({ id: 'u9' }));
    expect(store.getState().profile.user).toEqual({ id: 'u9' });
    store.dispatch(userResetAction);
    expect(store.getState().profile).toEqual(initialProfileState());
  });
});
