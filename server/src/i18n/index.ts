// The server's words in English and French: refusals, the sign-in code e-mail and the PDFs, chosen per
// request from Accept-Language (or, for the e-mail, the language kept on the collector).
export { DEFAULT_LANG, isLang, LANGS, parseAcceptLanguage, requestLang, type Lang } from './locale.ts';
export { displayDate, displayDateTime, groupedNumber, money } from './format.ts';
export { en, fr, texts, writtenLimit, type ServerTexts } from './messages.ts';
export { validationMessage } from './validation.ts';
