import type { FastifyRequest } from 'fastify';

import { badRequest, notFound } from '../errors.ts';
import { readId } from '../validate.ts';

/** The record id in the path; a malformed one names nothing, so it answers as a missing record would. */
export function pathId(request: FastifyRequest, missing: string): number {
  const id = readId((request.params as { id: string }).id);
  if (id === undefined) throw notFound(missing);
  return id;
}

/** A pre-validation step that refuses a body carrying a field taken only at creation. */
export function refuseField(field: string, message: string) {
  return async (request: FastifyRequest) => {
    const body = request.body as Record<string, unknown> | null;
    if (body && typeof body === 'object' && field in body) throw badRequest(message);
  };
}
