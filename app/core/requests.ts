/*
 * Reads feature requests as one whole list and posts new ones to the same path. Sending passes the
 * body through unchanged and gives useSave the INVALIDATES.sendRequest entry along with it.
 */
import { api } from './api';
import { INVALIDATES, useSave, useWholeList } from './queries';
import type { FeatureRequest } from './types';

export type { FeatureRequest };

/** The key root of the user's requests to the makers. */
export const REQUESTS = 'requests';

export const REQUESTS_PATH = '/v1/requests';

export type RequestBody = { type: string; title: string; details?: string; businessId?: string };

export function useRequests() {
  return useWholeList<FeatureRequest>(REQUESTS, REQUESTS_PATH);
}

export function useSendRequest() {
  return useSave((body: RequestBody) => api.post<unknown>(REQUESTS_PATH, body), INVALIDATES.sendRequest);
}
