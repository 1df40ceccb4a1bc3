import { act, render, screen } from '@testing-library/react-native';

import { showToast } from '#/state/toastChannel';

import { TOAST_DURATION_MS, TOAST_LONGEST_MS, ToastHost } from '.';

describe('ToastHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a text for the short duration, then hides it', () => {
    render(<ToastHost />);
    expect(screen.queryByTestId('toast')).toBeNull();

    act(() => showToast('Email is required', 'ignored'));
    expect(screen.getByText('Email is required')).toBeTruthy();

    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByText('Email is required')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it.each([
    { what: 'the "blocked" text', text: "You have been blocked, probably because of an inappropriate behaviour or image. Contact us if you think it's not justified", shown: 122 * 60 },
    { what: 'a text of 400 characters', text: 'a'.repeat(400), shown: TOAST_LONGEST_MS },
  ])('keeps $what on view for the time to read it', ({ text, shown }) => {
    render(<ToastHost />);
    act(() => showToast(text));
    act(() => jest.advanceTimersByTime(shown - 1));
    expect(screen.getByText(text)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('replaces the text on view and restarts the timer, even for the same text', () => {
    render(<ToastHost />);
    act(() => showToast('first'));
    act(() => jest.advanceTimersByTime(1500));
    act(() => showToast('second'));
    expect(screen.queryByText('first')).toBeNull();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => showToast('second'));
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

});
