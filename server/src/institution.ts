/** The credit union the collectors work for, as its mails and documents name it. */
export const INSTITUTION = 'Quorvel Cooperative Credit Union';
/** The short name that opens each SMS the customers receive. */
export const INSTITUTION_SHORT = 'Quorvel CCU';
