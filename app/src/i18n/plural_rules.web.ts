// Browsers have Intl.PluralRules: the web build leaves the polyfill out of its first load.
export {};
