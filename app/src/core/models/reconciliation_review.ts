import { isJsonObject } from '@/core/models/json_fields';
import { parseIsoDateTime } from '@/core/utils/iso_date';

export type ReviewStatus = 'submitted' | 'received' | 'flagged';

/** What the branch has made of the day's count: still waiting, received by a supervisor, or flagged. */
export interface ReconciliationReview {
  readonly status: ReviewStatus;
  readonly submittedAt: Date | null;
  readonly reviewedBy: string | null;
  readonly reviewedAt: Date | null;
  readonly note: string | null;
}

const STATUSES: readonly string[] = ['submitted', 'received', 'flagged'];

const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null);
const time = (value: unknown) => (typeof value === 'string' ? parseIsoDateTime(value) : null);

/** The backend's standing count of a day, or null when none was sent or the reply is not one. */
export function reconciliationReviewFromJson(json: unknown): ReconciliationReview | null {
  if (!isJsonObject(json) || typeof json.status !== 'string' || !STATUSES.includes(json.status)) return null;
  return {
    status: json.status as ReviewStatus,
    submittedAt: time(json.submitted_at),
    reviewedBy: text(json.reviewed_by_name),
    reviewedAt: time(json.reviewed_at),
    note: text(json.review_note),
  };
}
