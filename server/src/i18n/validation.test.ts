/*
 * Pins the exact sentences that validationMessage returns for Fastify schema failures in English
 * and French. The failures are built by hand, so no server runs and no schema is compiled; the
 * wording depends only on the error list, the request part and the language passed in. A table
 * drives the main test through both languages, and two smaller tests cover the general refusal and
 * a field name that clashes with an inherited property.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifySchemaValidationError } from 'fastify';

import { validationMessage } from './validation.ts';

/**
 * Written as an escape because it looks like an ordinary space in an editor, yet strict equality
 * tells them apart. The French sentences need it inside the guillemets, before a colon and between
 * digit groups, as in 100 000 000.
 */
const NBSP = '\u00a0';

/**
 * Leaves schemaPath and message blank, so an expected sentence can only come from the keyword, the
 * path and the params. An empty instancePath means the body itself: a missing or unknown field is
 * then named in params, not in the path.
 */
const failure = (
  keyword: string,
  instancePath: string,
  params: Record<string, unknown> = {},
): FastifySchemaValidationError => ({ keyword, instancePath, schemaPath: '', params, message: '' });

// Each schema failure with today's English sentence and its French twin.
const CASES: [string, FastifySchemaValidationError, string, string][] = [
  [
    'a missing field',
    failure('required', '', { missingProperty: 'amount' }),
    'Amount is required.',
    `Le champ «${NBSP}Montant${NBSP}» est obligatoire.`,
  ],
  [
    'a fractional amount',
    failure('type', '/amount', { type: 'integer' }),
    'Amount must be a whole number of XAF.',
    `Le champ «${NBSP}Montant${NBSP}» doit être un nombre entier de XAF.`,
  ],
  [
    'a fractional count',
    failure('type', '/limit', { type: 'integer' }),
    'Limit must be a whole number.',
    `Le champ «${NBSP}Limite${NBSP}» doit être un nombre entier.`,
  ],
  [
    'text for a flag',
    failure('type', '/locked', { type: 'boolean' }),
    'Locked must be true or false.',
    `Le champ «${NBSP}Verrouillé${NBSP}» doit valoir true ou false.`,
  ],
  [
    'a number for text',
    failure('type', '/name', { type: 'string' }),
    'Name must be text.',
    `Le champ «${NBSP}Nom${NBSP}» doit être du texte.`,
  ],
  [
    'an amount too small',
    failure('minimum', '/amount', { limit: 1 }),
    'Amount must be at least 1 XAF.',
    `Le champ «${NBSP}Montant${NBSP}» doit être d’au moins 1 XAF.`,
  ],
  [
    'an amount too large',
    failure('maximum', '/cash_on_hand', { limit: 100000000 }),
    'Cash on hand must be at most 100,000,000 XAF.',
    `Le champ «${NBSP}Espèces en caisse${NBSP}» doit être d’au plus 100${NBSP}000${NBSP}000 XAF.`,
  ],
  [
    'an empty name',
    failure('minLength', '/name', { limit: 1 }),
    'Name is required.',
    `Le champ «${NBSP}Nom${NBSP}» est obligatoire.`,
  ],
  [
    'a short password',
    failure('minLength', '/password', { limit: 8 }),
    'Password must be at least 8 characters.',
    `Le champ «${NBSP}Mot de passe${NBSP}» doit comporter au moins 8 caractères.`,
  ],
  [
    'long notes',
    failure('maxLength', '/notes', { limit: 500 }),
    'Notes must be at most 500 characters.',
    `Le champ «${NBSP}Notes${NBSP}» doit comporter au plus 500 caractères.`,
  ],
  ['a broken code', failure('pattern', '/otp'), 'The code must be 6 digits.', 'Le code doit comporter 6 chiffres.'],
  [
    'a broken date',
    failure('pattern', '/date_of_birth'),
    'Date of birth must be written YYYY-MM-DD.',
    'La date de naissance doit être écrite AAAA-MM-JJ.',
  ],
  [
    'control characters',
    failure('pattern', '/address'),
    'Address contains characters that are not allowed.',
    `Le champ «${NBSP}Adresse${NBSP}» contient des caractères non autorisés.`,
  ],
  [
    'an unknown gender',
    failure('enum', '/gender', { allowedValues: ['M', 'F', null] }),
    'Gender must be one of: "M", "F".',
    `Le champ «${NBSP}Sexe${NBSP}» doit valoir l’une de ces valeurs${NBSP}: "M", "F".`,
  ],
  [
    'an unknown field',
    failure('additionalProperties', '', { additionalProperty: 'colour' }),
    'Unknown field "colour".',
    `Champ inconnu «${NBSP}colour${NBSP}».`,
  ],
  [
    'a body that is not an object',
    failure('type', '', { type: 'object' }),
    'The request body must be a JSON object.',
    'Le corps de la requête doit être un objet JSON.',
  ],
  [
    'another keyword',
    failure('format', '/email'),
    'E-mail is not valid.',
    `Le champ «${NBSP}E-mail${NBSP}» n’est pas valide.`,
  ],
];

test('schema failures read as one sentence in each language', () => {
  // The same keyword can read differently by field or limit: a minLength of 1 on name gives "Name
  // is required.", while 8 on password gives the character count. Likewise an integer failure
  // mentions XAF for amount but not for limit, and the null in the gender enum is left out of the
  // listed values.
  for (const [what, error, english, french] of CASES) {
    // The row's label becomes the assertion message, which identifies the failing case. The first
    // mismatch throws, so later rows do not run.
    assert.equal(validationMessage([error], 'body', 'en'), english, what);
    assert.equal(validationMessage([error], 'body', 'fr'), french, what);
  }
});

test('a failure outside the body, or none at all, is a plain refusal', () => {
  // This same failure under 'body' gives "The request body must be a JSON object." in the table,
  // so only the context argument changes the result.
  assert.equal(
    validationMessage([failure('type', '', { type: 'object' })], 'querystring', 'en'),
    'The request is not valid.',
  );
  // With an empty list there is no first error to read, and the call must still return a sentence.
  assert.equal(validationMessage([], 'body', 'fr'), 'La requête n’est pas valide.');
});

test('a field named like a built-in property is only a name', () => {
  // Plain objects inherit "constructor" from Object.prototype, so a bare index into a label table
  // would find a function instead of undefined. The name has no label here, so it appears as sent,
  // in quotes.
  assert.equal(
    validationMessage([failure('pattern', '/constructor')], 'body', 'en'),
    '"constructor" contains characters that are not allowed.',
  );
});
