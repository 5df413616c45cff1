// Paging lives with the data functions; this path stays for the imports that name it.
export * from '../data/paging.ts';
export { DEFAULT_LIMIT, MAX_LIMIT } from '../schemas.ts';
