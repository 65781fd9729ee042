import { api } from '../../services/api';
import type { PersonCard } from '../../contracts/client';
import { fieldsAfter, type CardAction } from './matchesModel';

/** Runs a card's call; gives the card's new fields, or nothing when there was nothing to call. */
export async function runCardAction(card: PersonCard, action: CardAction): Promise<Partial<PersonCard> | undefined> {
  if (action === 'connect') {
    const connection = await api.sendConnection(card.userId);
    return fieldsAfter('connect', typeof connection?.id === 'string' ? connection.id : '');
  }
  // Without a connection there is nothing to accept, reject or cancel.
  if (!card.connectionId) return undefined;
  const call = { accept: api.acceptConnection, reject: api.rejectConnection, cancel: api.cancelConnection }[action];
  await call(card.connectionId);
  return fieldsAfter(action);
}
