/** Why a rule of the domain refused a request. */
export type RefusalReason = 'cursorInvalid' | 'customerInactive' | 'withdrawalTooLarge';

import type { ServerTexts } from '../i18n/index.ts';

/** What kind of refusal it is: the HTTP layer gives each kind its status. */
export type RefusalKind = 'invalid' | 'conflict' | 'notFound';

const KINDS: Record<RefusalReason, RefusalKind> = {
  cursorInvalid: 'invalid',
  customerInactive: 'conflict',
  withdrawalTooLarge: 'conflict',
};

/** A request the rules refuse; nothing it asked for was stored. */
export class DomainRefusal extends Error {
  readonly reason: RefusalReason;
  readonly kind: RefusalKind;
  constructor(reason: RefusalReason) {
    super(reason);
    this.name = 'DomainRefusal';
    this.reason = reason;
    this.kind = KINDS[reason];
  }
}

/**
 * A refusal the domain words itself, when the sentence names who or when ("received by Marie Ndongo at
 * 17:42"): `say` picks it from the catalogue of the language the reply is sent in.
 */
export class WordedRefusal extends Error {
  readonly kind: RefusalKind;
  readonly say: (t: ServerTexts) => string;
  constructor(kind: RefusalKind, say: (t: ServerTexts) => string) {
    super(kind);
    this.name = 'WordedRefusal';
    this.kind = kind;
    this.say = say;
  }
}
