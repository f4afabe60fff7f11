import { formatLocalIso } from '@/core/utils/iso_date';
import { translate } from '@/i18n';

import { JsonFields } from './json_fields';

export type CollectorStatus = 'active' | 'inactive';

export interface CollectorFields {
  readonly id: string;
  readonly userNumber: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly branchId: string;
  readonly branchName: string;
  readonly supervisorName?: string | null;
  readonly commissionRate?: number | null;
  readonly status: CollectorStatus;
  readonly createdAt?: Date | null;
}

/** The signed-in field collector. Immutable: a new sign-in makes a new record. */
export class Collector {
  readonly id: string;
  readonly userNumber: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly branchId: string;
  readonly branchName: string;
  readonly supervisorName: string | null;
  readonly commissionRate: number | null;
  readonly status: CollectorStatus;
  readonly createdAt: Date | null;

  constructor(fields: CollectorFields) {
    this.id = fields.id;
    this.userNumber = fields.userNumber;
    this.name = fields.name;
    this.phone = fields.phone;
    this.email = fields.email;
    this.branchId = fields.branchId;
    this.branchName = fields.branchName;
    this.supervisorName = fields.supervisorName ?? null;
    this.commissionRate = fields.commissionRate ?? null;
    this.status = fields.status;
    this.createdAt = fields.createdAt ?? null;
    Object.freeze(this);
  }

  /** The staff number, or the account id for a collector without one. */
  get displayId(): string {
    return this.userNumber !== '' ? this.userNumber : this.id;
  }

  /** Up to two letters: the first letters of the first two words, or of the single word; "C" for no name. */
  get initials(): string {
    // Runs of blanks would leave empty words; they are skipped so "Ama  Mensah" still gives "AM".
    const words = this.name
      .trim()
      .split(' ')
      .filter((word) => word !== '');
    if (words.length === 0) return translate('models.collectorFallbackInitial');
    if (words.length === 1) return firstChar(words[0]).toUpperCase();
    return (firstChar(words[0]) + firstChar(words[1])).toUpperCase();
  }

  toJson(): Record<string, unknown> {
    return {
      collector_id: this.id,
      name: this.name,
      phone: this.phone,
      email: this.email,
      branch_id: this.branchId,
      branch_name: this.branchName,
      supervisor_name: this.supervisorName,
      commission_rate: this.commissionRate,
      status: this.status,
      created_at: this.createdAt === null ? null : formatLocalIso(this.createdAt),
    };
  }
}

// By code point, so a name starting with an emoji or a surrogate pair is not cut in half.
function firstChar(word: string): string {
  return String.fromCodePoint(word.codePointAt(0) ?? 0x43);
}

/** Builds the collector from the backend's user object (a sign-in reply's "user", or the stored copy of it). */
export function collectorFromBackend(user: unknown): Collector {
  const json = JsonFields.of('user', user);
  const fullName = `${json.textForm('first_name') ?? ''} ${json.textForm('last_name') ?? ''}`.trim();
  const email = json.textForm('email');
  return new Collector({
    id: json.textForm('id') ?? '',
    userNumber: json.textForm('user_number') ?? '',
    // The name is never empty: an empty e-mail falls through to the fixed word too.
    name:
      fullName !== ''
        ? fullName
        : email !== null && email.trim() !== ''
          ? email
          : translate('models.collectorFallbackName'),
    phone: json.textForm('phone_number') ?? '',
    email,
    branchId: json.textForm('branch_id') ?? '',
    branchName: json.textForm('branch_name') ?? '',
    status: json.raw('is_active') === false ? 'inactive' : 'active',
  });
}
