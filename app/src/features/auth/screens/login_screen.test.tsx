/*
 * Exercises the login page through its rendered output, with a fake auth container whose canned
 * replies stand for the server. `open` builds the container and renders the page; stored values
 * passed as `plain` decide whether it starts on the PIN or the password tab. Tests then type and
 * press as a user would, and check three places: the screen, the requests recorded in `api.calls`,
 * and the navigation calls recorded on `mockNav`. Those records are emptied or rebuilt for each
 * test, so the counts start at zero.
 */
import { act, fireEvent, isMarkedInvalid, isMasked, screen, styleOf, valueOf } from '@/test/testing';

import { TextInput as PaperTextInput } from 'react-native-paper';

import { accept, authContainer, refuse, signedIn, type AuthReply } from '@/test/auth_fakes';
import { boxValues, field, focusedBox } from '@/test/auth_screens';
import { renderInApp } from '@/test/render';

import { LoginScreen } from './login_screen';

const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));

// Clears recorded calls but keeps the mock functions themselves, so "not called" and "called once"
// checks count the current test alone.
beforeEach(() => jest.clearAllMocks());

/**
 * The stored values of a device that has a PIN. With them the page opens on the PIN tab and names
 * this e-mail; without them it opens on the password tab.
 */
const PIN_DEVICE = { pin_set: 'true', collector_email: 'ama@quorvel.cm' };

async function open(options: { plain?: Record<string, string>; replies?: Record<string, AuthReply> } = {}) {
  const set = await authContainer(options);
  renderInApp(<LoginScreen />, { container: set.container });
  await act(async () => {});
  return set;
}

/** Types into a box and lets the store's call (if any) finish. */
async function typeDigit(n: number, text: string) {
  // The async `act` waits for the redraw and for promises the change started. The fourth digit
  // sends the PIN by itself, so without the wait a test would look before the reply had arrived.
  await act(async () => {
    fireEvent.changeText(field(`PIN digit ${n}`), text);
  });
}

const pinDigits = () => boxValues('PIN digit', 4);
const focused = () => focusedBox('PIN digit', 4);
const tab = (name: string) => screen.getByRole('tab', { name });

describe('LoginScreen mode', () => {
  it('opens in PIN mode naming the saved e-mail on a device with a PIN', async () => {
    await open({ plain: PIN_DEVICE });
    expect(tab('PIN')).toBeSelected();
    expect(screen.getByText('Enter the PIN for ama@quorvel.cm')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Get OTP' })).toBeNull();
  });

  it('opens in password mode on a fresh device; its PIN tab only offers the way back', async () => {
    await open();
    expect(tab('Password')).toBeSelected();
    expect(screen.getByRole('button', { name: 'Get OTP' })).toBeOnTheScreen();
    // The tab can be chosen without a stored PIN, but it shows an explanation and a way back in
    // place of the digit boxes.
    fireEvent.press(tab('PIN'));
    expect(
      screen.getByText('PIN sign-in becomes available after you log in with OTP once and set a PIN on this device.'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('PIN digit 1')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Use Password instead' }));
    expect(tab('Password')).toBeSelected();
  });

  it('keeps what was typed in both forms when switching', async () => {
    await open({ plain: PIN_DEVICE });
    await typeDigit(1, '7');
    fireEvent.press(tab('Password'));
    fireEvent.changeText(field('Email Address'), 'ama@quorvel.cm');
    fireEvent.changeText(field('Password'), 'secret');
    fireEvent.press(tab('PIN'));
    // The first box still holds 7 although the PIN form was off the screen in between: the digits
    // belong to the page, not to the form that draws them.
    expect(pinDigits()).toEqual(['7', '', '', '']);
    fireEvent.press(tab('Password'));
    expect(valueOf(field('Email Address'))).toBe('ama@quorvel.cm');
    expect(valueOf(field('Password'))).toBe('secret');
  });
});

describe('LoginScreen PIN form', () => {
  it('moves the focus forward as digits are typed and back when one is deleted, ignoring letters', async () => {
    const { api } = await open({ plain: PIN_DEVICE });
    await typeDigit(1, '1');
    expect(focused()).toBe(2);
    // A letter is dropped: box 2 stays empty and the focus does not move on.
    await typeDigit(2, 'x');
    expect(pinDigits()).toEqual(['1', '', '', '']);
    expect(focused()).toBe(2);
    await typeDigit(2, '2');
    await typeDigit(3, '3');
    expect(focused()).toBe(4);
    // Emptying box 3 steps the focus back to box 2, which keeps its digit. At most three boxes
    // were filled along the way, so nothing has been sent.
    await typeDigit(3, '');
    expect(focused()).toBe(2);
    expect(pinDigits()).toEqual(['1', '2', '', '']);
    expect(api.calls).toHaveLength(0);
  });

  it('sends the PIN on the fourth digit without "Sign In" and goes to the dashboard', async () => {
    const { api } = await open({ plain: PIN_DEVICE, replies: { '/auth/collector/login-pin': signedIn() } });
    // `entries()` counts from 0 and the boxes from 1, hence `i + 1`. The fourth round is the one
    // that sends, joining the boxes into '1234'.
    for (const [i, d] of ['1', '2', '3', '4'].entries()) await typeDigit(i + 1, d);
    expect(api.calls).toEqual([
      { kind: 'postRaw', path: '/auth/collector/login-pin', body: { email: 'ama@quorvel.cm', pin: '1234' } },
    ]);
    expect(focused()).toBe(4);
    expect(mockNav.go).toHaveBeenCalledWith('/dashboard');
  });

  it('"Sign In" with three digits does nothing', async () => {
    const { api } = await open({ plain: PIN_DEVICE, replies: { '/auth/collector/login-pin': signedIn() } });
    // The reply above would accept a PIN, so the absence of calls shows that the short entry is
    // stopped before any request.
    for (const [i, d] of ['1', '2', '3'].entries()) await typeDigit(i + 1, d);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' })));
    expect(api.calls).toHaveLength(0);
    expect(mockNav.go).not.toHaveBeenCalled();
  });

  it('a refused PIN empties the boxes, focuses the first and shows the message', async () => {
    await open({ plain: PIN_DEVICE, replies: { '/auth/collector/login-pin': refuse('Invalid PIN', 401) } });
    // The fourth 9 triggers the send and the refusal comes back inside the same `typeDigit`, so
    // the boxes are already empty when the loop ends.
    for (const [i, d] of ['9', '9', '9', '9'].entries()) await typeDigit(i + 1, d);
    expect(pinDigits()).toEqual(['', '', '', '']);
    expect(focused()).toBe(1);
    expect(screen.getByText('Invalid PIN')).toBeOnTheScreen();
    expect(mockNav.go).not.toHaveBeenCalled();
  });
});

describe('LoginScreen password form', () => {
  it('draws its fields with the app’s field look: radius 8 and the light grey idle border', async () => {
    await open();
    // Looks the inputs up by component type to read the props handed to Paper, since the outline
    // settings are not text or roles a normal query could find.
    const fields = screen.UNSAFE_getAllByType(PaperTextInput);
    expect(fields).toHaveLength(2);
    for (const f of fields) {
      expect(f.props).toMatchObject({ outlineColor: '#E5E7EB', outlineStyle: { borderRadius: 8 } });
    }
  });

  // Fills both fields and presses the button, waiting for any call to finish. It expects the
  // password tab in English to be showing.
  async function submit(email: string, password: string) {
    fireEvent.changeText(field('Email Address'), email);
    fireEvent.changeText(field('Password'), password);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Get OTP' })));
  }

  it('draws its fields white, and a field in error with a 1 px red border', async () => {
    await open();
    await submit('ama@quorvel.cm', '');
    // The outlines come back in drawing order, e-mail first. Only the password was left empty, so
    // the e-mail keeps the grey idle border beside the red one.
    const [email, password] = screen.getAllByTestId('text-input-outline').map(styleOf);
    expect(email).toMatchObject({ backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#E5E7EB' });
    expect(password).toMatchObject({ backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#EF4444' });
    expect(isMarkedInvalid(field('Password'))).toBe(true);
    expect(isMarkedInvalid(field('Email Address'))).toBe(false);
  });

  // The rows cover a bad e-mail alone, an empty password alone, and both at once. The last one
  // shows that the checks do not stop at the first failure.
  it.each([
    ['ama@quorvel', 'pw', ['Enter a valid email address']],
    ['ama@quorvel.cm', '', ['Password is required']],
    ['@quorvel.cm', '', ['Enter a valid email address', 'Password is required']],
  ])('%p / %p shows %p and calls nothing', async (email, password, messages) => {
    const { api } = await open();
    await submit(email, password);
    for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
    expect(api.calls).toHaveLength(0);
  });

  it('sends the e-mail trimmed and the password as typed, then opens the code screen', async () => {
    const { api } = await open({ replies: { '/auth/collector/login': accept } });
    await submit('  ama@quorvel.cm ', ' pw ');
    // Spaces around the e-mail are dropped, while those in the password are kept because they may
    // be part of it.
    expect(api.calls[0].body).toEqual({ email: 'ama@quorvel.cm', password: ' pw ' });
    expect(mockNav.push).toHaveBeenCalledWith('/otp', { email: 'ama@quorvel.cm' });
  });

  it('shows the eye button flipping the password between bullets and text', async () => {
    await open();
    expect(isMasked(field('Password'))).toBe(true);
    // The button's label follows its state, so the second press has to look it up under its new
    // name.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(isMasked(field('Password'))).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(isMasked(field('Password'))).toBe(true);
  });

  it('a refusal after an earlier accepted login stays here and shows the message', async () => {
    const { api } = await open({ replies: { '/auth/collector/login': accept } });
    await submit('first@quorvel.cm', 'pw');
    expect(mockNav.push).toHaveBeenCalledTimes(1);
    // Swaps the reply in the running container. The store still remembers the first accepted
    // login, so this checks that a later refusal does not open the code screen again: the count
    // stays at 1.
    api.replies['/auth/collector/login'] = refuse('Invalid credentials', 401);
    await submit('second@quorvel.cm', 'bad');
    expect(mockNav.push).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Invalid credentials')).toBeOnTheScreen();
  });
});
