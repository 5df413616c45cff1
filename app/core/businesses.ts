import { useQuery } from '@tanstack/react-query';
import { useRef } from 'react';

import { api } from './api';
import { useSave } from './queries';
import type { DocumentLanguage } from './locale';
import type { Business, Category, Registration } from './types';

export type { Category };

/** The key root of the categories a new business chooses from (the same for every user). */
export const CATEGORIES = 'categories';

export const CATEGORIES_PATH = '/v1/categories';
export const BUSINESSES_PATH = '/v1/businesses';

export const categoriesKey = () => [CATEGORIES] as const;

export type NewBusinessBody = {
  name: string;
  categoryId: string;
  subcategoryId?: string;
  gstin?: string;
  stateCode?: string;
  /** Left out, it follows the GSTIN: regular with one, unregistered without. */
  registration?: Registration;
  city?: string;
  documentLanguage?: DocumentLanguage;
};

export function useCategories() {
  return useQuery({
    queryKey: categoriesKey(),
    queryFn: () => api.get<{ data: Category[] }>(CATEGORIES_PATH),
  });
}

/**
 * Makes a business the user owns, then opens it with `open`. Once made, the business is not made again: when
 * opening it failed and the user taps once more, the next run only opens it. Nothing cached is refreshed
 * here, as choosing a business empties the cache.
 */
export function useCreateBusiness(open: (id: string) => Promise<unknown>) {
  const made = useRef<string | null>(null);
  return useSave(async (body: NewBusinessBody) => {
    made.current ??= (await api.post<{ business: Business }>(BUSINESSES_PATH, body)).business.id;
    await open(made.current);
    return { id: made.current };
  }, []);
}
