/*
 * Exercises the screen that takes the six-digit code sent by e-mail: its two countdowns,
 * resending, typing, pasting, and where an accepted code leads. `open` first logs in through the
 * store, because the screen continues from that step, then renders it over a fake container. Time
 * runs on fake timers and moves when `seconds` is called, so the clock values can be checked
 * exactly. Clipboard and navigation are mocks, and requests are read from `api.calls`.
 */
import { act, fireEvent, screen } from '@/test/testing';
import * as Clipboard from 'expo-clipboard';

import { Palette } from '@/config/palette';
import { accept, authContainer, refuse, signedIn, type AuthReply } from '@/test/auth_fakes';
import { boxValues, field, focusedBox } from '@/test/auth_screens';
import { renderInApp } from '@/test/render';

import { OtpScreen } from './otp_screen';

const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn() }));

// Fake timers are installed before each render, so the countdown starts on them. `clearAllMocks`
// forgets calls but keeps a mock's set result, so `paste` sets the clipboard text anew each time.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** The code screen after an accepted password step. */
async function open(options: { plain?: Record<string, string>; replies?: Record<string, AuthReply> } = {}) {
  // A test's own replies are spread last, so they win over the default that accepts the login.
  const set = await authContainer({ ...options, replies: { '/auth/collector/login': accept, ...options.replies } });
  await set.auth.login('ama@quorvel.cm', 'secret');
  renderInApp(<OtpScreen email="ama@quorvel.cm" />, { container: set.container });
  await act(async () => {});
  return set;
}

/**
 * Moves the clock inside `act`, so the ticks and the redraws they cause are done before the next
 * check.
 */
const seconds = (n: number) =>
  act(async () => {
    jest.advanceTimersByTime(n * 1000);
  });
const codeDigits = () => boxValues('Code digit', 6);
const focused = () => focusedBox('Code digit', 6);
const button = (name: string) => screen.getByRole('button', { name });
const expiry = () => screen.getByText(/^Code expires in /);

/**
 * Types one digit per update, as a person would; the screen redraws between two digits.
 */
async function typeCode(code: string) {
  for (const [i, d] of [...code].entries()) {
    await act(async () => fireEvent.changeText(field(`Code digit ${i + 1}`), d));
  }
}

async function paste(text: string | null) {
  // The cast lets a test hand over null, which the declared type of the clipboard call does not
  // allow.
  jest.mocked(Clipboard.getStringAsync).mockResolvedValue(text as string);
  await act(async () => fireEvent.press(button('Paste code')));
}

describe('OtpScreen countdown and resend', () => {
  it('counts down from 10:00, offers a resend after 30 seconds and turns red below a minute', async () => {
    await open();
    expect(screen.getByText('ama@quorvel.cm')).toBeOnTheScreen();
    expect(expiry()).toHaveTextContent('Code expires in 10:00');
    expect(expiry()).toHaveStyle({ color: Palette.muted });
    expect(button('Resend in 30s')).toBeDisabled();

    // 600 seconds less 29 leaves 571, shown as 09:31, while the 30-second resend wait has one
    // second to go.
    await seconds(29);
    expect(button('Resend in 1s')).toBeDisabled();
    expect(expiry()).toHaveTextContent('Code expires in 09:31');
    await seconds(1);
    expect(button('Resend code')).toBeEnabled();

    // 30 seconds have passed, so 510 more bring the total to 540 and leave 60. Exactly one minute
    // still has the muted colour; the red begins at 59.
    await seconds(510); // 60 left
    expect(expiry()).toHaveTextContent('Code expires in 01:00');
    expect(expiry()).toHaveStyle({ color: Palette.muted });
    await seconds(1);
    expect(expiry()).toHaveTextContent('Code expires in 00:59');
    expect(expiry()).toHaveStyle({ color: Palette.danger });

    await seconds(59);
    expect(expiry()).toHaveTextContent('Code expires in 00:00');
    // The count is compared with itself one second later, not with zero, because other code may
    // hold timers too. All 600 seconds are used up here, and the extra one must not take the text
    // below 00:00.
    const running = jest.getTimerCount();
    await seconds(1);
    // The countdown's own timer is gone.
    expect(jest.getTimerCount()).toBe(running - 1);
    expect(expiry()).toHaveTextContent('Code expires in 00:00');
  });

  it('resend restarts the whole cycle, empties the boxes and asks for a new code', async () => {
    const { api } = await open();
    await typeCode('123');
    // Past the 30-second wait, so the button can be pressed, and with 09:15 on the clock a restart
    // to 10:00 is plain to see.
    await seconds(45);
    await act(async () => fireEvent.press(button('Resend code')));
    expect(expiry()).toHaveTextContent('Code expires in 10:00');
    expect(codeDigits()).toEqual(['', '', '', '', '', '']);
    expect(focused()).toBe(1);
    expect(button('Resend in 30s')).toBeDisabled();
    // The screen was given just the e-mail, so the password in this second request comes from the
    // store, which kept it from the first login.
    expect(api.calls.at(-1)?.body).toEqual({ email: 'ama@quorvel.cm', password: 'secret' });

    // One more second shows that both countdowns really run again after the restart, not just that
    // their texts were reset.
    await seconds(1);
    expect(expiry()).toHaveTextContent('Code expires in 09:59');
    expect(button('Resend in 29s')).toBeDisabled();
  });

  it('a refused resend shows the message in the panel; another failure shows a red bar', async () => {
    const { api } = await open();
    await seconds(30);
    api.replies['/auth/collector/login'] = refuse('Too many requests', 429);
    await act(async () => fireEvent.press(button('Resend code')));
    expect(screen.getByText('Too many requests')).toBeOnTheScreen();

    // The button must read "Resend code" again after this wait, or the next press would find
    // nothing.
    await seconds(30);
    // An unexpected exception, unlike the refusal above, carries no text meant for the user, so a
    // general sentence is expected in place of 'boom'.
    api.replies['/auth/collector/login'] = () => {
      throw new TypeError('boom');
    };
    await act(async () => fireEvent.press(button('Resend code')));
    expect(screen.getByText('Could not send a new code. Please try again.')).toBeOnTheScreen();
  });
});

describe('OtpScreen code entry', () => {
  it('moves the focus as digits are typed and deleted; Verify needs all six', async () => {
    await open();
    await typeCode('12345');
    expect(focused()).toBe(6);
    expect(button('Verify')).toBeDisabled();
    // Box 6 is still empty. Clearing box 5 moves the focus back to 4, and four filled boxes are
    // left until both digits are typed again.
    await act(async () => fireEvent.changeText(field('Code digit 5'), ''));
    expect(focused()).toBe(4);
    await act(async () => fireEvent.changeText(field('Code digit 5'), '5'));
    await act(async () => fireEvent.changeText(field('Code digit 6'), '6'));
    expect(focused()).toBe(6);
    expect(button('Verify')).toBeEnabled();
  });

  // Digits are picked out of the text in order and cut at six: the first row holds 12345610 and
  // gives 123456. Four digits leave the focus on box 5, the next empty one; a full code leaves no
  // box focused.
  it.each([
    ['Your code is 123 456, valid 10 minutes', ['1', '2', '3', '4', '5', '6'], null],
    ['12-34', ['1', '2', '3', '4', '', ''], 5],
    ['12345678', ['1', '2', '3', '4', '5', '6'], null],
  ])('pasting %p fills %p', async (text, digits, focus) => {
    await open();
    // The boxes are filled beforehand so that a short paste shows whether old digits are cleared:
    // '12-34' must leave the last two empty, not 9.
    await typeCode('999999');
    await paste(text);
    expect(codeDigits()).toEqual(digits);
    expect(focused()).toBe(focus);
  });

  it.each([['no code here'], [''], [null]])('pasting %p says no code was found and keeps the boxes', async (text) => {
    await open();
    // Two digits are already in place, to show that a paste without digits changes nothing but the
    // message.
    await typeCode('12');
    await paste(text);
    expect(screen.getByText('No numeric code found on the clipboard')).toBeOnTheScreen();
    expect(codeDigits()).toEqual(['1', '2', '', '', '', '']);
  });

  it('keeps every digit of keys typed faster than the page redraws', async () => {
    await open();
    // Six key events inside one update, before any redraw.
    await act(async () => {
      // The handlers called here all come from the same drawing. If each built its result from the
      // digits of that drawing, the last would overwrite the others and only one digit would
      // remain.
      for (const [i, d] of [...'135790'].entries()) fireEvent.changeText(field(`Code digit ${i + 1}`), d);
    });
    expect(codeDigits()).toEqual(['1', '3', '5', '7', '9', '0']);
  });

  // The space is dropped and the digits run from the box that received them. From box 3 there is
  // room for four, so 4815 goes in and the final 1 and 6 are lost.
  it.each([
    ['the first box', 1, ['4', '8', '1', '5', '1', '6']],
    ['the third box', 3, ['', '', '4', '8', '1', '5']],
  ])('a whole code pasted or autofilled into %s fills the boxes from there', async (_case, box, digits) => {
    await open();
    await act(async () => fireEvent.changeText(field(`Code digit ${box}`), '481 516'));
    expect(codeDigits()).toEqual(digits);
  });

  it('focuses the first box, offers one-time-code autofill, and verifies on Enter after the sixth digit', async () => {
    const { api } = await open({ replies: { '/auth/collector/verify-otp': signedIn() } });
    expect(field('Code digit 1').props.autoFocus).toBe(true);
    // Either name is accepted, since the autofill hint can differ by platform.
    expect(['sms-otp', 'one-time-code']).toContain(field('Code digit 1').props.autoComplete);
    expect(field('Code digit 1').props.textContentType).toBe('oneTimeCode');
    await typeCode('123456');
    // Stands for pressing Enter in the last box. The count covers the whole test, so a second
    // request caused by typing the sixth digit would show up here.
    await act(async () => fireEvent(field('Code digit 6'), 'submitEditing'));
    expect(api.calls.filter((c) => c.path === '/auth/collector/verify-otp')).toHaveLength(1);
  });

  it('"Change email" returns to the login page', async () => {
    await open();
    fireEvent.press(button('Change email'));
    expect(mockNav.pop).toHaveBeenCalled();
  });
});

describe('OtpScreen verify', () => {
  // The reply's flag decides between PIN setup and the dashboard. In the last row the reply has no
  // flag, and the PIN already stored on the device leads to the dashboard.
  it.each([
    [{ pin_setup_required: true }, {}, '/pin-setup'],
    [{ pin_setup_required: false }, {}, '/dashboard'],
    [{}, { pin_set: 'true' }, '/dashboard'],
  ])('an accepted code with %p on a device %p goes to %s', async (extra, plain, path) => {
    const { api } = await open({ plain, replies: { '/auth/collector/verify-otp': signedIn(extra) } });
    await typeCode('123456');
    await act(async () => fireEvent.press(button('Verify')));
    expect(api.calls.at(-1)?.body).toEqual({ email: 'ama@quorvel.cm', otp: '123456' });
    expect(mockNav.go).toHaveBeenCalledWith(path);
  });

  it('a refused code keeps the digits and shows the message', async () => {
    await open({ replies: { '/auth/collector/verify-otp': refuse('Invalid or expired code') } });
    await typeCode('123456');
    await act(async () => fireEvent.press(button('Verify')));
    expect(screen.getByText('Invalid or expired code')).toBeOnTheScreen();
    // Unlike a refused PIN on the login page, a refused code stays in the boxes, so a single wrong
    // digit can be corrected.
    expect(codeDigits()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(mockNav.go).not.toHaveBeenCalled();
  });
});
