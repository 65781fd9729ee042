import { ConnectionState } from './domain';
import { record, uuid } from './fields';

/** The moves each connection state allows; the three final states allow none. */
export const CONNECTION_TRANSITIONS: Readonly<Record<ConnectionState, readonly ConnectionState[]>> = {
  pending: ['accepted', 'rejected', 'cancelled'],
  accepted: [],
  rejected: [],
  cancelled: [],
};

export function canTransition(from: ConnectionState, to: ConnectionState): boolean {
  // Own keys only: a from-state outside the enumeration ("toString") allows nothing.
  if (!Object.prototype.hasOwnProperty.call(CONNECTION_TRANSITIONS, from)) return false;
  return CONNECTION_TRANSITIONS[from].includes(to);
}

export const SendConnectionRequestSchema = record('Request', { targetUserId: uuid('Target user id') });

export const ConnectionActionSchema = record('Request', { connectionId: uuid('Connection id') });
