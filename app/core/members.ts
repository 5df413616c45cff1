import { api } from './api';
import { INVALIDATES, recordPath, useSave, useWholeList } from './queries';
import type { TeamMember } from './types';

export type { TeamMember };

/** The key root of the team's list (one list: the chosen business's, emptied on every switch). */
export const MEMBERS = 'members';

export const MEMBERS_PATH = '/v1/business/members';

export type MemberBody = { phone: string; role: 'staff' | 'admin' };

export function useMembers() {
  return useWholeList<TeamMember>(MEMBERS, MEMBERS_PATH);
}

export function useAddMember() {
  return useSave((body: MemberBody) => api.post<unknown>(MEMBERS_PATH, body), INVALIDATES.addMember);
}

export function useRemoveMember() {
  return useSave(
    (userId: string) => api.del<unknown>(recordPath(MEMBERS_PATH, userId)),
    INVALIDATES.removeMember,
  );
}
