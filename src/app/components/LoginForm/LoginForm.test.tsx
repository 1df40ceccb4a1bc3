import { fireEvent, render, screen } from '@testing-library/react-native';

import { LoginForm } from '.';

describe('LoginForm', () => {
  it('in clickable mode shows the fields under a named layer, hidden from assistive technology, that runs redirectTo', () => {
    const redirectTo = jest.fn();
    render(<LoginForm clickableForm redirectTo={redirectTo} />);
    // The fields are only a picture of the form: nothing there to reach or type into.
    expect(screen.queryByLabelText('E-MAIL', { exact: true })).toBeNull();
    expect(screen.getByLabelText('E-MAIL', { exact: true, includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'E-MAIL PASSWORD' }));
    expect(redirectTo).toHaveBeenCalledTimes(1);
  });

  it('in edit mode hands each field’s text over, with no layer', () => {
    const setEmail = jest.fn();
    const setPassword = jest.fn();
    render(<LoginForm setEmail={setEmail} setPassword={setPassword} />);
    fireEvent.changeText(screen.getByLabelText('E-MAIL', { exact: true }), 'ann@example.com');
    fireEvent.changeText(screen.getByLabelText('PASSWORD', { exact: true }), 'secret12');
    expect(setEmail).toHaveBeenCalledWith('ann@example.com');
    expect(setPassword).toHaveBeenCalledWith('secret12');
    expect(screen.queryByTestId('login-form-layer')).toBeNull();
  });
});
