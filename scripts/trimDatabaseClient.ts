// Build step: the backend client's database part answers every query builder call
// PostgREST has. The filters, modifiers and requests the app never makes (upserts,
// query plans, the schema description, full-text search, pattern lists, ranges,
// GeoJSON, rollbacks, per-query headers and abort signals) become a throw.
import type { Plugin } from 'vite';
import { emptyMethods } from './emptyMethods.ts';

const databaseModule = /[\\/]@supabase[\\/]postgrest-js[\\/]dist[\\/]index\.mjs$/;

export const unusedDatabaseMethods = [
  'getOpenApiSpec',
  'upsert',
  'explain',
  'textSearch',
  'notIn',
  'containedBy',
  'overlaps',
  'likeAllOf',
  'likeAnyOf',
  'ilikeAllOf',
  'ilikeAnyOf',
  'maxAffected',
  'isDistinct',
  'regexMatch',
  'regexIMatch',
  'rangeGt',
  'rangeLt',
  'rangeGte',
  'rangeLte',
  'rangeAdjacent',
  'geojson',
  'rollback',
  'abortSignal',
  'setHeader',
  'overrideTypes',
];

export const trimDatabaseSource = (code: string) =>
  emptyMethods(code, unusedDatabaseMethods, 'The database client');

export function trimDatabaseClient(): Plugin {
  return {
    name: 'parlon:trim-database-client',
    apply: 'build',
    transform: (code, id) => (databaseModule.test(id.split('?')[0]!) ? trimDatabaseSource(code) : null),
  };
}
