import { JsonFields } from './json_fields';

export interface DailySaverFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly customerNumber: string;
  readonly savingsTotal: number;
  readonly isActive?: boolean;
  readonly isLocked?: boolean;
  readonly createdAt?: Date | null;
}

// Read and type-checked, but not kept: nothing in the app shows them.
const UNKEPT_TEXT_KEYS = ['address', 'quarter', 'gender', 'date_of_birth', 'occupation'] as const;

/** A customer enrolled in the daily-savings scheme. Immutable. */
export class DailySaver {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly customerNumber: string;
  readonly savingsTotal: number;
  readonly isActive: boolean;
  readonly isLocked: boolean;
  /** Registration time, in local time. */
  readonly createdAt: Date | null;

  constructor(fields: DailySaverFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.customerNumber = fields.customerNumber;
    this.savingsTotal = fields.savingsTotal;
    this.isActive = fields.isActive ?? true;
    this.isLocked = fields.isLocked ?? false;
    this.createdAt = fields.createdAt ?? null;
    Object.freeze(this);
  }

  /** Builds the customer from a backend customer object; a wrong JSON type throws MappingException. */
  static fromJson(customer: unknown): DailySaver {
    const json = JsonFields.of('customer', customer);
    for (const key of UNKEPT_TEXT_KEYS) json.textOrNull(key);
    return new DailySaver({
      // An id is required of the backend; a missing one leaves the text empty rather than "null".
      id: json.textForm('id') ?? '',
      name: json.textOrNull('name') ?? '',
      phone: json.textOrNull('phone') ?? '',
      customerNumber: json.textOrNull('customer_number') ?? '',
      savingsTotal: json.decimal('savings_total'),
      isActive: json.boolOrNull('is_active') ?? true,
      isLocked: json.boolOrNull('is_locked') ?? false,
      createdAt: json.dateTime('created_at'),
    });
  }
}
