import { badRequest, notFound } from '../errors.ts';
import { readId } from '../validate.ts';

/** The record id in the path; a malformed one names nothing, so it answers as a missing record would. */
export function pathId(request: { params: { id: string } }, missing: string): number {
  const id = readId(request.params.id);
  if (id === undefined) throw notFound(missing);
  return id;
}

/** An id sent in a body or a query: absent or empty is none; anything else must be a well-formed id. */
export function givenId(raw: string | undefined, message: string): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const id = readId(raw);
  if (id === undefined) throw badRequest(message);
  return id;
}
