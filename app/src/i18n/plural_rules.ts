// Hermes has no Intl.PluralRules; i18next needs it to choose "1 dépôt" or "2 dépôts". The polyfill only
// installs itself where the engine lacks one.
import 'intl-pluralrules';
