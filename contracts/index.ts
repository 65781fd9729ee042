// The one entry point of the contracts shared by the client and the backend.
export * from './domain';
export * from './envelope';
export * from './realtime';
export * from './auth';
export * from './profile';
export * from './location';
export * from './discovery';
export * from './connections';
export * from './chat';
export * from './safety';
export * from './calls';
export * from './notifications';
export * from './records';
export * from './check';
