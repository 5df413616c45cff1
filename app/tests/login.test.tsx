/*
 * Walks through signing in by phone: a number step that asks for a code, then a code step that
 * verifies it. The stub answers the code request with the number stripped to digits and a test
 * code, which the app shows and fills in. A test can replace the answer for a path to make one
 * step fail. No session is stored beforehand, so every test starts signed out on the login screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pathname, renderApp, tabTitles } from './support/app';
import { type Handler, stubService } from './support/service';
import { resetSignIn, TOKENS, withMe } from './support/session';

const SHOP = { id: 'b1', name: 'Shree Traders' };

/** A service in test mode that writes numbers without blanks, as the real one does. */
function testModeService(overrides: Partial<Record<string, Handler>> = {}) {
  return stubService(
    withMe([SHOP], (call) => {
      // Looked up first, so a test's own handler wins over the default answer for the same path.
      const own = overrides[call.path];
      if (own) return own(call);
      if (call.path === '/v1/auth/otp/request') {
        const typed = (call.body as { phone: string }).phone;
        // "98765 43210" comes back as "9876543210". The difference lets tests tell the typed
        // number from the service's.
        return { json: { phone: typed.replace(/\D/g, ''), devCode: '482913' } };
      }
      if (call.path === '/v1/auth/otp/verify') return { json: TOKENS };
      // An empty context brings no modules or words of its own, hence the plain four tabs expected
      // after signing in.
      if (call.path === '/v1/business') return { json: {} };
      return { status: 404, json: { error: 'Not here' } };
    }),
  );
}

async function openLogin() {
  renderApp('/login');
  return screen.findByLabelText('Mobile number');
}

/**
 * Functions rather than constants, because each call must look at the screen as it is now.
 * `verify` throws until the code step is drawn.
 */
const getOtp = () => screen.getByRole('button', { name: 'Get OTP' });
const verify = () => screen.getByRole('button', { name: 'Verify & continue' });

beforeEach(resetSignIn);

describe('the number step', () => {
  // Digits count, not characters: "+  1234567" is ten characters long but has seven digits and
  // stays disabled. Nine digits are too few, while ten, or twelve with the country code, are
  // enough.
  it.each([
    ['98765 43210', true],
    ['+  1234567', false],
    ['+91 98765-43210', true],
    ['987654321', false],
  ])('"%s" enables "Get OTP": %s', async (typed, enabled) => {
    testModeService();
    fireEvent.changeText(await openLogin(), typed);
    if (enabled) expect(getOtp()).toBeEnabled();
    else expect(getOtp()).toBeDisabled();
  });

  it('shows a failed request under the field and stays on the number step', async () => {
    testModeService({ '/v1/auth/otp/request': () => 'offline' });
    fireEvent.changeText(await openLogin(), '98765 43210');
    fireEvent.press(getOtp());
    expect(await screen.findByText('No internet connection. Please check and try again.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Mobile number')).toHaveDisplayValue('98765 43210');
  });

  // The keyboard's submit isn't held back by the disabled button, so an empty field sends an empty
  // phone and the service decides.
  it('asks for a code from the keyboard whatever the number of digits', async () => {
    const service = testModeService();
    fireEvent(await openLogin(), 'submitEditing');
    await screen.findByText('Enter OTP');
    expect(service.to('POST', '/v1/auth/otp/request')[0].body).toEqual({ phone: '' });
  });
});

describe('the code step', () => {
  it('fills in the test-mode code, shows the number as the service wrote it and signs in with that number', async () => {
    const service = testModeService();
    fireEvent.changeText(await openLogin(), '98765 43210');
    fireEvent.press(getOtp());

    expect(await screen.findByText('Sent to 9876543210')).toBeOnTheScreen();
    expect(screen.getByLabelText('6-digit OTP')).toHaveDisplayValue('482913');
    expect(screen.getByText('Test mode: OTP is 482913')).toBeOnTheScreen();
    expect(verify()).toBeEnabled();

    fireEvent.press(verify());
    await waitFor(() => expect(tabTitles()).toEqual(['Home', 'Invoices', 'Parties', 'More']));
    expect(pathname()).toBe('/');
    // The phone is the one the service returned, without the blank that was typed.
    expect(service.to('POST', '/v1/auth/otp/verify')[0].body).toEqual({
      phone: '9876543210',
      code: '482913',
      device: 'android',
    });
  });

  it('keeps "Verify & continue" disabled for a five-digit code', async () => {
    testModeService();
    fireEvent.changeText(await openLogin(), '98765 43210');
    fireEvent.press(getOtp());
    // Replaces the six digits filled in from the test code, so it's the length that disables the
    // button.
    fireEvent.changeText(await screen.findByLabelText('6-digit OTP'), '48291');
    expect(verify()).toBeDisabled();
  });

  it('after a failed verification, "Change number" brings back the typed number with the error still shown', async () => {
    testModeService({
      '/v1/auth/otp/verify': () => ({ status: 400, json: { error: 'Wrong code', code: 'validation' } }),
    });
    fireEvent.changeText(await openLogin(), '98765 43210');
    fireEvent.press(getOtp());
    // Can be pressed without typing, since the test code is already in the field.
    fireEvent.press(await screen.findByRole('button', { name: 'Verify & continue' }));

    expect(await screen.findByText('Wrong code')).toBeOnTheScreen();
    expect(screen.getByLabelText('6-digit OTP')).toHaveDisplayValue('482913');

    fireEvent.press(screen.getByRole('button', { name: 'Change number' }));
    // The blank shows that the field kept the user's own text, not the service's "9876543210" used
    // in the code step.
    expect(screen.getByLabelText('Mobile number')).toHaveDisplayValue('98765 43210');
    expect(screen.getByText('Wrong code')).toBeOnTheScreen();
    expect(screen.queryByText(/Test mode/)).toBeNull();
  });
});
