/*
 * Drives the registration form the way a collector would and checks the bodies sent, the messages
 * shown and the navigation. A case prepares its replies on a fake API, hands it to `setUp`, which
 * renders the page in a test container, then types with `fill` and presses the button with
 * `submit`. Navigation and the date picker are mocks shared by all cases and reset before each
 * one. `mockPicker` holds the props of the picker last drawn, and the tests confirm or dismiss a
 * date by calling them.
 */
import {
  act,
  fireEvent,
  flipSwitch,
  isMarkedInvalid,
  screen,
  switchIsOn,
  switchNamed,
  userEvent,
  valueOf,
  within,
} from '@/test/testing';

import { field } from '@/test/auth_screens';

import { ApiException } from '@/core/services/api_client';
import { applyLocale } from '@/i18n';
import { testContainer } from '@/test/containers';
import { customerJson, deferred, FakeApi } from '@/test/daily_savers_fakes';
import { removable } from '@/test/removable';
import { renderInApp } from '@/test/render';

import { _fmtDate, CustomerRegistrationScreen } from './customer_registration_screen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factories refer to outer names only when
 * they begin with `mock`. The value is read when the hook runs, by which time it has been
 * assigned.
 */
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => false, goBack: jest.fn() }),
}));

// The calendar itself is the library's; the form's part is what it opens the picker with and what it keeps.
const mockPicker: { props: null | Record<string, any> } = { props: null };
// This stands in for the whole library: a name it does not list is undefined to whoever imports
// it.
jest.mock('react-native-paper-dates', () => ({
  registerTranslation: () => {},
  DatePickerModal: (props: Record<string, any>) => {
    mockPicker.props = props;
    return null;
  },
}));

const LIST = 'GET /collector/daily-savers';
const CREATE = 'POST /collector/daily-savers';

/**
 * The create reply has to be on `api` before the form is submitted; the empty list is added here
 * for every case. `remove` lets a case take the page away while a request is still held.
 */
async function setUp(api = new FakeApi()) {
  api.on(LIST, () => []);
  const { container } = await testContainer({ overrides: api.overrides() });
  const page = removable(<CustomerRegistrationScreen />);
  renderInApp(page.element, { container });
  return { api, user: userEvent.setup(), remove: page.remove };
}

type User = ReturnType<typeof userEvent.setup>;

// Typing is the field's business; the form's is what it does with the texts.
function fill(values: Record<string, string>) {
  // One change event carries the whole text. `getByLabelText` throws when a label is not on
  // screen, so the keys must be in the language shown.
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Every text has stray spaces at one end or both, so that the submission case can prove the
 * trimming: ' 677000111' has to be sent as '677000111'.
 */
const everyText = {
  'Full Name *': '  Amina Bello ',
  'Phone *': ' 677000111',
  'Quarter *': 'Bastos  ',
  'Address *': ' Rue 12 ',
  'Occupation *': ' Trader ',
};

/**
 * Goes by the accessible name, which stays when a spinner takes the place of the visible label. It
 * is the English name, so the French case presses its own button.
 */
const submit = (user: User) => user.press(screen.getByRole('button', { name: 'Register Customer' }));

beforeEach(() => {
  // This empties the recorded calls but keeps the implementations. The picker's props are a plain
  // object it does not know about, hence the separate reset.
  jest.clearAllMocks();
  mockPicker.props = null;
});

describe('CustomerRegistrationScreen validation', () => {
  it('marks every blank or all-space required field "Required" and sends nothing', async () => {
    const { api, user } = await setUp();
    fill({ 'Full Name *': '   ', 'Phone *': '677000111' });
    expect(screen.queryByText('Required')).toBeNull();
    await submit(user);
    // The name holds only spaces and the quarter, address and occupation were never filled in,
    // which makes four; the phone is fine.
    expect(screen.getAllByText('Required')).toHaveLength(4);
    expect(api.callsTo(CREATE)).toHaveLength(0);
  });
});

describe('CustomerRegistrationScreen phone', () => {
  // '12345' is one digit short of the minimum. '677-000-111' has nine digits, which is enough, and
  // fails on its hyphens alone.
  it.each([
    ['12345', 'Phone must have 6 to 20 digits.'],
    ['677-000-111', 'Phone may contain only digits, spaces and a leading +.'],
  ])('refuses %j under the field, saying what is wrong, marks it and sends nothing', async (phone, message) => {
    const { api, user } = await setUp();
    fill({ ...everyText, 'Phone *': phone });
    await submit(user);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(isMarkedInvalid(field('Phone *'))).toBe(true);
    expect(api.callsTo(CREATE)).toHaveLength(0);
    // Mended, the message goes and the form sends.
    fill({ 'Phone *': '+237 677 00 01 11' });
    // The message goes on the edit itself, before any new submit.
    expect(screen.queryByText(message)).toBeNull();
    expect(isMarkedInvalid(field('Phone *'))).toBe(false);
    await submit(user);
    // The refused submit sent nothing, so this is call 0. Spaces inside the number are kept, as
    // trimming touches only the ends.
    expect(api.callsTo(CREATE)[0].body).toMatchObject({ phone: '+237 677 00 01 11' });
  });
});

describe('CustomerRegistrationScreen submission', () => {
  it('sends the trimmed texts with gender M and no date, shows the new number and goes back', async () => {
    const api = new FakeApi();
    // Held open so that the busy state can be looked at before the reply comes.
    const reply = deferred();
    api.once(CREATE, () => reply.promise);
    const { user } = await setUp(api);
    fill(everyText);
    await submit(user);

    // Busy: a spinner in place of the label, and a second tap sends nothing.
    const button = screen.getByRole('button', { name: 'Register Customer' });
    expect(within(button).queryByText('Register Customer')).toBeNull();
    expect(button).toBeDisabled();
    await submit(user);
    expect(api.callsTo(CREATE)).toHaveLength(1);

    // Resolving inside `act` lets the form finish its work after the request before the next lines
    // look at it.
    await act(async () => reply.resolve(customerJson({ customer_number: 'DS0007' })));
    // `toEqual` also refuses extra keys that hold a value: a `language` or `date_of_birth` sent as
    // null would fail here.
    expect(api.callsTo(CREATE)[0].body).toEqual({
      name: 'Amina Bello',
      phone: '677000111',
      address: 'Rue 12',
      quarter: 'Bastos',
      gender: 'M',
      occupation: 'Trader',
      // No language chosen: the credit union's default; receipts on.
      sms_receipts: true,
    });
    expect(await screen.findByText('Customer DS0007 registered')).toBeOnTheScreen();
    expect(mockNav.pop).toHaveBeenCalledTimes(1);
  });

  it('sends the chosen gender and date of birth', async () => {
    const api = new FakeApi().on(CREATE, () => customerJson());
    const { user } = await setUp(api);
    fill(everyText);
    // The name joins label and value, as in 'Gender *, Male', so the pattern fixes the label and
    // leaves the value open.
    await user.press(screen.getByRole('button', { name: /^Gender \*, / }));
    await user.press(await screen.findByText('Female'));
    await user.press(screen.getByRole('button', { name: /^Date of Birth \*, / }));
    // Months count from 0: 6 is July, shown and sent as 07.
    await act(async () => mockPicker.props!.onConfirm({ date: new Date(2001, 6, 9) }));
    expect(screen.getByText('2001-07-09')).toBeOnTheScreen();
    await submit(user);
    expect(api.callsTo(CREATE)[0].body).toMatchObject({ gender: 'F', date_of_birth: '2001-07-09' });
  });

  it('sends the SMS language chosen and the receipts switch turned off', async () => {
    const api = new FakeApi().on(CREATE, () => customerJson());
    const { user } = await setUp(api);
    fill(everyText);
    expect(screen.getByRole('radio', { name: "Credit union's default" })).toBeChecked();
    await user.press(screen.getByRole('radio', { name: 'Français' }));
    expect(screen.getByRole('radio', { name: 'Français' })).toBeChecked();
    const receipts = switchNamed('SMS receipts');
    expect(switchIsOn(receipts)).toBe(true);
    await act(async () => flipSwitch(receipts));
    // Looked up again, so that the state read is the one drawn after the flip.
    expect(switchIsOn(switchNamed('SMS receipts'))).toBe(false);
    await submit(user);
    expect(api.callsTo(CREATE)[0].body).toMatchObject({ language: 'fr', sms_receipts: false });
  });

  it('keeps everything typed and shows the refusal when the backend refuses', async () => {
    const api = new FakeApi().once(CREATE, () => {
      throw new ApiException('Could not reach the server. Check your connection.');
    });
    const { user } = await setUp(api);
    fill(everyText);
    await submit(user);
    expect(await screen.findByText('Could not reach the server. Check your connection.')).toBeOnTheScreen();
    // Still with its spaces: trimming is done on the copy that is sent, never on what the field
    // holds.
    expect(valueOf(screen.getByLabelText('Full Name *'))).toBe('  Amina Bello ');
    expect(screen.getByRole('button', { name: 'Register Customer' })).toBeEnabled();
    expect(mockNav.pop).not.toHaveBeenCalled();
  });

  it('writes a reply without a customer number as "Customer  registered"', async () => {
    // The null number must not fail the registration; it ends up as an empty text inside the
    // message.
    const { user } = await setUp(new FakeApi().on(CREATE, () => customerJson({ customer_number: null })));
    fill(everyText);
    await submit(user);
    expect(await screen.findByText('Customer  registered')).toBeOnTheScreen();
  });

  it('words an unreadable reply and becomes usable again', async () => {
    // The request itself succeeds here. What fails is reading a customer out of a plain text,
    // after the server has already answered.
    const { user } = await setUp(new FakeApi().on(CREATE, () => 'ok'));
    fill(everyText);
    await submit(user);
    expect(await screen.findByText(/Could not read the customer sent by the server/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Register Customer' })).toBeEnabled();
  });

  it('shows nothing and stays put when the page was left before the reply', async () => {
    const reply = deferred();
    const { user, remove } = await setUp(new FakeApi().once(CREATE, () => reply.promise));
    fill(everyText);
    await submit(user);
    // With the page gone, `isMounted()` is false once the reply arrives, and the form returns
    // before both the message and `pop`.
    remove();
    await act(async () => reply.resolve(customerJson()));
    expect(screen.queryByText(/registered/)).toBeNull();
    expect(mockNav.pop).not.toHaveBeenCalled();
  });
});

describe('CustomerRegistrationScreen in French', () => {
  // The language outlives the rendered page, so it is put back for the cases that look for English
  // words.
  afterEach(() => act(() => applyLocale('en')));

  it('asks in French, keeps its "Required" marks across a change of language, and registers', async () => {
    await applyLocale('fr');
    const { api, user } = await setUp(new FakeApi().on(CREATE, () => customerJson({ customer_number: 'DS0007' })));
    expect(screen.getByText('Inscrire un client')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sexe *, Masculin' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Date de naissance *, Choisir une date' })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Inscrire le client' }));
    // All five texts are still empty, hence five marks; gender starts with a value.
    expect(screen.getAllByText('Obligatoire')).toHaveLength(5);

    await act(() => applyLocale('en'));
    // The form keeps codes for its errors and words them when it draws, so the same five marks
    // follow the language without a new submit.
    expect(screen.getAllByText('Required')).toHaveLength(5);
    await act(() => applyLocale('fr'));

    fill({
      'Nom complet *': 'Amina Bello',
      'Téléphone *': '677000111',
      'Quartier *': 'Bastos',
      'Adresse *': 'Rue 12',
      'Profession *': 'Commerçante',
    });
    expect(screen.queryByText('Obligatoire')).toBeNull();
    await user.press(screen.getByRole('button', { name: /^Sexe \*, / }));
    await user.press(await screen.findByText('Féminin'));
    await user.press(screen.getByRole('button', { name: /^Date de naissance \*, / }));
    // The calendar speaks French too.
    expect(mockPicker.props).toMatchObject({ locale: 'fr' });
    await act(async () => mockPicker.props!.onConfirm({ date: new Date(2001, 6, 9) }));
    await user.press(screen.getByRole('button', { name: 'Inscrire le client' }));
    expect(await screen.findByText('Client DS0007 inscrit')).toBeOnTheScreen();
    expect(api.callsTo(CREATE)[0].body).toMatchObject({ gender: 'F', date_of_birth: '2001-07-09' });
  });
});

describe('date of birth', () => {
  it('opens on 1 January 25 years back, up to today, then on the chosen date; cancel keeps it', async () => {
    const { user } = await setUp();
    expect(screen.getByText('Select date')).toBeOnTheScreen();
    // A function, because the accessible name changes with the chosen date and each use must find
    // the button as it is now.
    const dobField = () => screen.getByRole('button', { name: /^Date of Birth \*, / });
    await user.press(dobField());
    // Kept aside, as `mockPicker.props` is replaced each time the picker is drawn.
    const first = mockPicker.props!;
    const now = new Date();
    expect(first.date).toEqual(new Date(now.getFullYear() - 25, 0, 1));
    expect(first.validRange.startDate).toEqual(new Date(1900, 0, 1));
    expect(first.validRange.endDate.getTime()).toBeLessThanOrEqual(Date.now());
    // The range ends at the moment of opening, which the test cannot know exactly, so it only has
    // to lie within the last minute.
    expect(Date.now() - first.validRange.endDate.getTime()).toBeLessThan(60_000);
    expect(first).toMatchObject({ mode: 'single', locale: 'en' });

    await act(async () => first.onConfirm({ date: new Date(1990, 2, 5) }));
    await user.press(dobField());
    expect(mockPicker.props!.date).toEqual(new Date(1990, 2, 5));
    await act(async () => mockPicker.props!.onDismiss());
    expect(screen.getByText('1990-03-05')).toBeOnTheScreen();
  });

  // The first two need zeros put in front of month and day. The last is a minute before local
  // midnight: going through UTC would give the next day in zones behind it.
  it.each([
    [new Date(1990, 2, 5), '1990-03-05'],
    [new Date(2001, 6, 9), '2001-07-09'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
  ])('_fmtDate(%p) is %p', (date, text) => {
    expect(_fmtDate(date)).toBe(text);
  });
});
