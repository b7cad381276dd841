// Build step: the backend client's storage part carries clients for analytics
// (Iceberg) and vector buckets, reachable only through two getters the app never
// reads. The build makes those getters throw, so both clients and their library
// fall out of the bundle. The bucket management (the service key's work) and the
// file calls the app never makes become a throw too. A library version whose getters look different fails
// the build, so the cut is looked at again instead of silently lost.
import type { Plugin } from 'vite';
import { emptyMethods } from './emptyMethods.ts';

const storageModule = /[\\/]@supabase[\\/]storage-js[\\/]dist[\\/]index\.mjs$/;

const getters = [
  { name: 'vectors', body: /get vectors\(\) \{\s*return new StorageVectorsClient\([^)]*\{[^}]*\}\);\s*\}/ },
  { name: 'analytics', body: /get analytics\(\) \{\s*return new StorageAnalyticsClient\([^)]*\);\s*\}/ },
];

/** The storage module with its analytics and vector getters replaced by throwing ones. */
export function trimStorageSource(code: string): string {
  let out = code;
  for (const { name, body } of getters) {
    const found = out.match(new RegExp(body.source, 'g')) ?? [];
    if (found.length !== 1)
      throw new Error(`The storage client's ${name} getter is not where the build expects it`);
    out = out.replace(
      body,
      `get ${name}() {\n\t\tthrow new Error("Storage ${name} is not part of this app");\n\t}`,
    );
  }
  return out;
}

/** File and bucket calls the app never makes; it uploads, downloads, removes and signs addresses; it never lists a folder. */
export const unusedStorageMethods = [
  'uploadToSignedUrl',
  'createSignedUploadUrl',
  'copy',
  'move',
  'info',
  'exists',
  'list',
  'listV2',
  'purgeCache',
  'purgeBucketCache',
  'listBuckets',
  'getBucket',
  'createBucket',
  'updateBucket',
  'emptyBucket',
  'deleteBucket',
];

export function trimStorageClient(): Plugin {
  return {
    name: 'parlon:trim-storage-client',
    apply: 'build',
    transform(code, id) {
      return storageModule.test(id.split('?')[0]!)
        ? {
            code: emptyMethods(trimStorageSource(code), unusedStorageMethods, 'The storage client'),
            map: null,
          }
        : null;
    },
  };
}
