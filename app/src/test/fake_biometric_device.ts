// A phone's biometric sensor and keystore, standing in for expo-local-authentication and expo-secure-store:
//   jest.mock('expo-local-authentication', () => require('@/test/fake_biometric_device').localAuthentication);
//   jest.mock('expo-secure-store', () => require('@/test/fake_biometric_device').secureStore);
// A value written with `requireAuthentication` opens the prompt on every write and read, and fails with the
// library's own messages; enrolling a new finger voids every such value, as Android voids its key.

export type PromptAnswer = 'success' | 'cancel' | 'lockout';

interface Kept {
  value: string;
  guarded: boolean;
  voided: boolean;
}

export const device = {
  hardware: true,
  enrolled: true,
  /** A class 3 sensor; a camera face unlock alone is not strong enough for the keystore. */
  strong: true,
  /** How the next prompts end, first to last; when empty, they succeed. */
  answers: [] as PromptAnswer[],
  /** The title of every prompt shown, in order. */
  prompts: [] as string[],
  kept: new Map<string, Kept>(),

  reset(): void {
    device.hardware = true;
    device.enrolled = true;
    device.strong = true;
    device.answers = [];
    device.prompts = [];
    device.kept.clear();
  },

  /** The collector adds a finger in the phone's settings. */
  enrolNewFinger(): void {
    for (const kept of device.kept.values()) if (kept.guarded) kept.voided = true;
  },

  /** The secrets kept behind the fingerprint, read without a prompt. */
  guardedValues(): string[] {
    return [...device.kept.values()].filter((k) => k.guarded).map((k) => k.value);
  },

  /** A secret kept earlier behind the fingerprint, as turning the switch on leaves it. */
  keepGuarded(key: string, value: string, keychainService: string): void {
    device.kept.set(slot(key, { keychainService }), { value, guarded: true, voided: false });
  },
};

interface Options {
  keychainService?: string;
  requireAuthentication?: boolean;
  authenticationPrompt?: string;
}

const slot = (key: string, options: Options = {}) => `${options.keychainService ?? 'default'}/${key}`;

function prompt(title: string | undefined): void {
  device.prompts.push(title ?? '');
  const answer = device.answers.shift() ?? 'success';
  if (answer === 'cancel') {
    throw new Error('Could not authenticate the user: User canceled the authentication. Cancel');
  }
  if (answer === 'lockout') {
    throw new Error('Could not authenticate the user: Lockout. Too many attempts. Try again later.');
  }
}

export const secureStore = {
  canUseBiometricAuthentication: jest.fn(() => device.hardware && device.enrolled && device.strong),

  setItemAsync: jest.fn(async (key: string, value: string, options: Options = {}) => {
    if (options.requireAuthentication) {
      if (!device.hardware) {
        throw new Error(
          'Could not authenticate the user: No hardware available for biometric authentication. Use expo-local-authentication to check if the device supports it',
        );
      }
      prompt(options.authenticationPrompt);
    }
    device.kept.set(slot(key, options), { value, guarded: options.requireAuthentication === true, voided: false });
  }),

  getItemAsync: jest.fn(async (key: string, options: Options = {}) => {
    const kept = device.kept.get(slot(key, options));
    if (!kept) return null;
    if (kept.guarded && kept.voided) {
      throw new Error(
        `Could not decrypt the value for key '${key}' under keychain '${options.keychainService}'. Caused by: Key permanently invalidated`,
      );
    }
    if (kept.guarded) prompt(options.authenticationPrompt);
    return kept.value;
  }),

  deleteItemAsync: jest.fn(async (key: string, options: Options = {}) => {
    device.kept.delete(slot(key, options));
  }),
};

export const localAuthentication = {
  hasHardwareAsync: jest.fn(async () => device.hardware),
  isEnrolledAsync: jest.fn(async () => device.hardware && device.enrolled),
};
