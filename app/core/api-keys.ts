import { api, API_URL } from './api';
import { INVALIDATES, recordPath, useSave, useWholeList } from './queries';
import type { ApiScope } from './billing';
import type { ApiKey } from './types';

export type { ApiKey };

/** The key root of the business's API keys. */
export const API_KEYS = 'api-keys';

export const API_KEYS_PATH = '/v1/api-keys';

/** Where the business's developers read how to use a key. */
export const API_DOCS_URL = `${API_URL}/docs`;

export type ApiKeyBody = { name: string; scopes: readonly ApiScope[] };
/** The create answer: the only one that carries the key's full text. */
type CreatedKey = { apiKey: ApiKey & { key: string } };

export function useApiKeys() {
  return useWholeList<ApiKey>(API_KEYS, API_KEYS_PATH);
}

export function useCreateApiKey() {
  return useSave((body: ApiKeyBody) => api.post<CreatedKey>(API_KEYS_PATH, body), INVALIDATES.createApiKey);
}

export function useRevokeApiKey() {
  return useSave((id: string) => api.del<unknown>(recordPath(API_KEYS_PATH, id)), INVALIDATES.revokeApiKey);
}
