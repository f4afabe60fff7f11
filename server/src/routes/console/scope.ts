import type { FastifyRequest } from 'fastify';
import { staffOf } from '../../auth/guard.ts';
import { actorOf } from '../../auth/staff.ts';
import type { Actor } from '../../domain/audit.ts';
import { branchScope } from '../../domain/staff.ts';
import { ApiError } from '../../http/errors.ts';
import { originOf } from './auth.ts';

/**
 * The branch a request may see: a supervisor's own (naming another is answered as if it did not exist), an
 * administrator's pick, or every branch (null).
 */
export function scopeOf(request: FastifyRequest, picked?: string): number | null {
  const { staff } = staffOf(request);
  const pickedId = picked === undefined ? undefined : Number(picked);
  if (staff.role === 'supervisor' && pickedId !== undefined && pickedId !== staff.branch_id) {
    throw new ApiError(404, (t) => t.console.notFound.branch);
  }
  return branchScope(staff, pickedId);
}

/** The staff member behind a request, for the audit log. */
export const actorOfRequest = (request: FastifyRequest): Actor => actorOf(staffOf(request).staff, originOf(request));
