/** Why a rule of the domain refused a request. */
export type RefusalReason = 'cursorInvalid' | 'customerInactive' | 'withdrawalTooLarge' | 'customerNotFound';

/** What kind of refusal it is: the HTTP layer gives each kind its status. */
export type RefusalKind = 'invalid' | 'conflict' | 'notFound';

const KINDS: Record<RefusalReason, RefusalKind> = {
  cursorInvalid: 'invalid',
  customerInactive: 'conflict',
  withdrawalTooLarge: 'conflict',
  // Another collector's customer is as absent as an unknown one.
  customerNotFound: 'notFound',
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
