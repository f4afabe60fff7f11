/** The credit union the collectors work for, as its mails and documents name it. */
export const INSTITUTION = 'Quorvel Cooperative Credit Union';
