/*
 * Checks the page that creates a PIN after a first sign-in: field look, input filtering, masking,
 * creation, failures and skipping. The open helper takes the auth store through login and code
 * verification before rendering, because the page expects that state. Those steps are recorded as
 * API calls too, so tests compare with an earlier count, take the last call or filter by path.
 */
import { act, fireEvent, isMasked, screen, styleOf, submitEditing, valueOf } from '@/test/testing';

import { accept, authContainer, crash, refuse, signedIn, type AuthReply } from '@/test/auth_fakes';
import { field } from '@/test/auth_screens';
import { renderInApp } from '@/test/render';

import { PinSetupScreen } from './pin_setup_screen';

const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));

beforeEach(() => jest.clearAllMocks());

/** The PIN setup page right after an accepted code on a device without a PIN. */
async function open(setupPin: AuthReply = accept) {
  const set = await authContainer({
    replies: {
      '/auth/collector/login': accept,
      '/auth/collector/verify-otp': signedIn(),
      '/auth/collector/setup-pin': setupPin,
    },
  });
  await set.auth.login('ama@quorvel.cm', 'pw');
  await set.auth.verifyOtp('123456');
  renderInApp(<PinSetupScreen />, { container: set.container });
  await act(async () => {});
  return set;
}

/**
 * Looked up anew on each use, so a test sees the button as it is after the latest redraw.
 */
const create = () => screen.getByRole('button', { name: 'Create PIN' });

/**
 * Fills both fields and presses the button; the press is awaited in act because creating the PIN
 * is asynchronous.
 */
async function enter(pin: string, confirmation: string) {
  fireEvent.changeText(field('Enter PIN'), pin);
  fireEvent.changeText(field('Confirm PIN'), confirmation);
  await act(async () => fireEvent.press(create()));
}

describe('PinSetupScreen', () => {
  it('draws both fields white with the light grey border', async () => {
    await open();
    // getAllByTestId throws when nothing matches, so the loop cannot pass on an empty list.
    for (const outline of screen.getAllByTestId('text-input-outline')) {
      expect(styleOf(outline)).toMatchObject({ backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#E5E7EB' });
    }
  });

  it('enables "Create PIN" only with four digits in both fields and takes digits only, at most four', async () => {
    await open();
    expect(create()).toBeDisabled();
    // The letter is dropped and four digits remain. The confirmation then has three, which keeps
    // the button disabled until "12345" is cut to 1234.
    fireEvent.changeText(field('Enter PIN'), '12a34');
    fireEvent.changeText(field('Confirm PIN'), '123');
    expect(valueOf(field('Enter PIN'))).toBe('1234');
    expect(create()).toBeDisabled();
    fireEvent.changeText(field('Confirm PIN'), '12345');
    expect(valueOf(field('Confirm PIN'))).toBe('1234');
    expect(create()).toBeEnabled();
  });

  it('the eye buttons show and hide each field on its own', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Show PIN' }));
    // Pressing the first eye must leave the second field masked, so each field needs its own flag.
    expect(isMasked(field('Enter PIN'))).toBe(false);
    expect(isMasked(field('Confirm PIN'))).toBe(true);
  });

  it('different PINs give "PINs do not match" and no call', async () => {
    const { api } = await open();
    // Login and verification are already in the list, hence a comparison with this count and not
    // with zero.
    const before = api.calls.length;
    await enter('1234', '4321');
    expect(screen.getByText('PINs do not match')).toBeOnTheScreen();
    expect(api.calls).toHaveLength(before);
  });

  it('a created PIN is stored and leads to the dashboard', async () => {
    const { api, plain } = await open();
    await enter('2468', '2468');
    expect(api.calls.at(-1)).toEqual({ kind: 'post', path: '/auth/collector/setup-pin', body: { pin: '2468' } });
    expect(plain.get('pin_set')).toBe('true');
    expect(mockNav.go).toHaveBeenCalledWith('/dashboard');
  });

  it('Enter in "Confirm PIN" creates the PIN once both fields are full', async () => {
    const { api } = await open();
    fireEvent.changeText(field('Enter PIN'), '2468');
    fireEvent.changeText(field('Confirm PIN'), '246');
    // With three digits in the confirmation, Enter must do nothing; the same key with four sends
    // exactly one request.
    await act(async () => submitEditing(field('Confirm PIN')));
    expect(api.calls.filter((c) => c.path === '/auth/collector/setup-pin')).toHaveLength(0);
    fireEvent.changeText(field('Confirm PIN'), '2468');
    await act(async () => submitEditing(field('Confirm PIN')));
    expect(api.calls.filter((c) => c.path === '/auth/collector/setup-pin')).toHaveLength(1);
    expect(mockNav.go).toHaveBeenCalledWith('/dashboard');
  });

  // A refusal shows the server's own words, while an unexpected failure shows the general
  // sentence. Either way the page stays open for another try.
  it.each([
    ['a refusal', refuse('PIN too weak', 422), 'PIN too weak'],
    ['an unexpected failure', crash, 'Could not set PIN. Try again.'],
  ])('%s shows its message and leaves "Create PIN" usable', async (_case, reply, message) => {
    await open(reply);
    await enter('1111', '1111');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(create()).toBeEnabled();
    expect(mockNav.go).not.toHaveBeenCalled();
  });

  it('"Skip for now" reaches the dashboard without storing the PIN flag', async () => {
    const { plain, state } = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Skip for now' }));
    expect(mockNav.go).toHaveBeenCalledWith('/dashboard');
    expect(state().step).toBe('authenticated');
    // The flag must be absent, not set to false: skipping signs the user in without recording that
    // a PIN exists.
    expect(plain.has('pin_set')).toBe(false);
  });
});
