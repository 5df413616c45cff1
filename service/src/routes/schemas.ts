// The schema atoms live in one module for every route; this path stays for the imports that name it.
export * from '../schemas.ts';
