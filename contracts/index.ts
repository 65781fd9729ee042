// The full entry point of the contracts, for the backend and the tests: the app's part
// (client.ts) and the backend's own request rules.
export * from './client';
export * from './auth';
export * from './location';
export * from './connections';
export * from './safety';
export * from './calls';
