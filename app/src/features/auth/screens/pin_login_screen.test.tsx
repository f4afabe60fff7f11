/*
 * Checks PIN sign-in through the digit boxes: masking, focus moves, sending on the fourth digit,
 * failures and the spinner. Each test opens the page with a faked auth container and enters digits
 * as separate change events. Results are read from the boxes, the recorded API calls and the
 * mocked navigation.
 */
import { act, fireEvent, isMasked, screen } from '@/test/testing';

import { authContainer, refuse, signedIn, type AuthReply } from '@/test/auth_fakes';
import { boxValues, field, focusedBox } from '@/test/auth_screens';
import { renderInApp } from '@/test/render';

import { PinLoginScreen } from './pin_login_screen';

const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));

beforeEach(() => jest.clearAllMocks());

/**
 * The options are spread over the defaults as a whole, so a test that passes plain replaces both
 * stored values. The row without a saved e-mail depends on this.
 */
async function open(options: { plain?: Record<string, string>; replies?: Record<string, AuthReply> } = {}) {
  const set = await authContainer({ plain: { pin_set: 'true', collector_email: 'ama@quorvel.cm' }, ...options });
  renderInApp(<PinLoginScreen />, { container: set.container });
  await act(async () => {});
  return set;
}

/**
 * Positions count from 1, so type('234', 2) fills boxes 2 to 4. Each digit has its own act, which
 * lets the page redraw between key presses.
 */
async function type(digits: string, from = 1) {
  for (const [i, d] of [...digits].entries()) {
    await act(async () => fireEvent.changeText(field(`PIN digit ${from + i}`), d));
  }
}
const pinDigits = () => boxValues('PIN digit', 4);
const focused = () => focusedBox('PIN digit', 4);

describe('PinLoginScreen', () => {
  it('hides the digits, moves the focus both ways and sends the PIN on the fourth digit', async () => {
    const { api, secure } = await open({ replies: { '/auth/collector/login-pin': signedIn() } });
    expect(isMasked(field('PIN digit 1'))).toBe(true);
    await type('12');
    expect(focused()).toBe(3);
    // Focus is on box 3 after "12"; emptying box 2 sends it to box 1, whose digit stays. Typing
    // 234 from box 2 then completes 1234, and the one recorded call shows that nothing was sent
    // earlier.
    await act(async () => fireEvent.changeText(field('PIN digit 2'), ''));
    expect(focused()).toBe(1);
    await type('234', 2);
    expect(api.calls).toEqual([
      { kind: 'postRaw', path: '/auth/collector/login-pin', body: { email: 'ama@quorvel.cm', pin: '1234' } },
    ]);
    expect(secure.get('auth_token')).toBe('access-1');
    expect(mockNav.go).toHaveBeenCalledWith('/dashboard');
  });

  it.each([
    ['a refused PIN', { pin_set: 'true', collector_email: 'ama@quorvel.cm' }, 'Invalid PIN'],
    ['no saved e-mail', { pin_set: 'true' }, 'No saved account. Please sign in with email.'],
  ])('%s empties the boxes, focuses the first and shows the message', async (_case, plain, message) => {
    // Both rows get the same server refusal, so the different text in the second row has to come
    // from the missing e-mail.
    await open({ plain, replies: { '/auth/collector/login-pin': refuse('Invalid PIN', 401) } });
    await type('5555');
    expect(pinDigits()).toEqual(['', '', '', '']);
    expect(focused()).toBe(1);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(mockNav.go).not.toHaveBeenCalled();
  });

  it('sends all four digits when they are typed faster than the page redraws', async () => {
    const { api } = await open({ replies: { '/auth/collector/login-pin': signedIn() } });
    // All four events share one act, with no redraw in between. A handler that built the PIN from
    // rendered digits would lose the earlier ones.
    await act(async () => {
      for (const [i, d] of [...'2468'].entries()) fireEvent.changeText(field(`PIN digit ${i + 1}`), d);
    });
    expect(api.calls.map((c) => c.body)).toEqual([{ email: 'ama@quorvel.cm', pin: '2468' }]);
  });

  it('shows a spinner while the PIN is checked', async () => {
    // The reply is a promise held open until the test calls answer, so the spinner can be seen
    // mid-request. The real resolver is put in place when the request is made.
    let answer: () => void = () => undefined;
    const { auth } = await open({
      replies: {
        '/auth/collector/login-pin': () => new Promise((resolve) => (answer = () => resolve(signedIn()({})))),
      },
    });
    await type('1234');
    expect(screen.getByLabelText('Signing in')).toBeOnTheScreen();
    await act(async () => answer());
    expect(screen.queryByLabelText('Signing in')).toBeNull();
    expect(auth.state.step).toBe('authenticated');
  });

  it('"Sign in with OTP instead" goes to the login page', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with OTP instead' }));
    expect(mockNav.go).toHaveBeenCalledWith('/login');
  });
});
