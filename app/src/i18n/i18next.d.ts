import 'i18next';

import type { en } from './en';

// Keys and their placeholders are checked by the compiler against the English catalogue.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en };
  }
}
