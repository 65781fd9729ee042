import { api } from '../../services/api';
import { fieldsAfter, type CardAction, type MatchCard } from './matchesModel';

/** Runs a card's call; gives the card's new fields, or nothing when there was nothing to call. */
export async function runCardAction(card: MatchCard, action: CardAction): Promise<Partial<MatchCard> | undefined> {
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
