// The contracts the app ships: everything the client reads, checks or shows. The backend's own
// request rules (sign-in, calls, connections, positions, reports) stay in the full entry point,
// index.ts, so the browser never downloads them.
export * from './domain';
export * from './envelope';
export * from './errorCodes';
export * from './email';
export * from './realtime';
export * from './profile';
export * from './photos';
export * from './discovery';
export * from './chat';
export * from './callEvents';
export * from './conversations';
export * from './notifications';
export * from './records';
export * from './check';
export * from './reports';
export * from './clientErrors';
