import { graphemes } from '../../ui/graphemes';
import { formatDate, shownLanguage, t } from '../../i18n';

// What the chat room draws between and around the bubbles, worked out from the conversation's
// messages: day separators, the "New messages" divider, which bubbles show their time, links,
// and emoji-only messages drawn large. Structural shapes keep this free of the services layer.

type RoomMessage = { readonly id: string; readonly from: 'me' | 'them'; readonly at: number };

export type RoomItem<M extends RoomMessage> =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'new'; key: string }
  | {
      kind: 'message';
      key: string;
      message: M;
      /** Last of a run from one sender: its time shows under it. */ groupEnd: boolean;
    };

/** Messages of one sender this close together form one group, with one time under the last. */
export const GROUP_GAP_MS = 5 * 60 * 1000;

const dayStart = (at: number) => {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/** "Today", "Yesterday", or the date (with the year when it is not this year's), in the device's time zone and the shown language. */
export function dayLabel(at: number, now: number): string {
  const day = dayStart(at);
  const today = dayStart(now);
  if (day === today) return t('room.today');
  const yesterday = new Date(today);
  yesterday.setDate(yesterday.getDate() - 1);
  if (day === yesterday.getTime()) return t('room.yesterday');
  const thisYear = new Date(at).getFullYear() === new Date(now).getFullYear();
  return formatDate(at, shownLanguage(), {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    ...(thisYear ? {} : { year: 'numeric' }),
  });
}

/** The time of day of a message ("09:05", "09:05 AM"), in the device's time zone and the shown language's way. */
export function timeLabel(at: number): string {
  return formatDate(at, shownLanguage(), { hour: '2-digit', minute: '2-digit' });
}

/** The first message of the other person's that arrived after the last opening, or undefined. */
export function firstUnreadId(messages: readonly RoomMessage[], openedAt: number): string | undefined {
  return messages.find((m) => m.from === 'them' && m.at > openedAt)?.id;
}

/** The room's rows, oldest first: a separator at each new day, the divider before `firstUnread`. */
export function roomItems<M extends RoomMessage>(
  messages: readonly M[],
  now: number,
  firstUnread?: string,
): RoomItem<M>[] {
  const items: RoomItem<M>[] = [];
  let lastDay: number | undefined;
  messages.forEach((message, i) => {
    const day = dayStart(message.at);
    if (day !== lastDay) {
      items.push({ kind: 'day', key: `day:${day}`, label: dayLabel(message.at, now) });
      lastDay = day;
    }
    if (message.id === firstUnread) items.push({ kind: 'new', key: 'new' });
    const next = messages[i + 1];
    const groupEnd =
      !next ||
      next.from !== message.from ||
      next.at - message.at > GROUP_GAP_MS ||
      dayStart(next.at) !== day ||
      next.id === firstUnread;
    items.push({ kind: 'message', key: `m:${message.id}`, message, groupEnd });
  });
  return items;
}

export type TextPart = { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string; domain: string };

const LINK = /\bhttps?:\/\/[^\s<>"']+/giu;
// Punctuation that closes a sentence rather than the address.
const TRAILING = /[.,!?:;)\]}'"’”]+$/u;

/** The host a link leads to, as the person reads it ("www." left off); undefined for an address that does not parse. */
export function linkDomain(url: string): string | undefined {
  const match = /^https?:\/\/(?:[^@/?#\s]*@)?([^/?#:\s]+)/iu.exec(url);
  if (!match) return undefined;
  const host = match[1].toLowerCase().replace(/^www\./u, '');
  return host === '' ? undefined : host;
}

/** The text cut into plain runs and http(s) links; no other scheme ever becomes a link. */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let from = 0;
  for (const match of text.matchAll(LINK)) {
    const url = match[0].replace(TRAILING, '');
    const domain = linkDomain(url);
    const start = match.index ?? 0;
    if (!domain) continue;
    if (start > from) parts.push({ kind: 'text', text: text.slice(from, start) });
    parts.push({ kind: 'link', text: url, url, domain });
    from = start + url.length;
  }
  if (from < text.length) parts.push({ kind: 'text', text: text.slice(from) });
  return parts;
}

/** At most this many emoji alone make a message that is drawn large. */
export const LARGE_EMOJI_MAX = 3;
const EMOJI = /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|[#*0-9]\uFE0F?\u20E3)/u;

/** Whether the text is one to three emoji and nothing else (spaces aside). */
export function isEmojiOnly(text: string): boolean {
  const pieces = graphemes(text.replace(/\s+/gu, ''));
  return pieces.length > 0 && pieces.length <= LARGE_EMOJI_MAX && pieces.every((p) => EMOJI.test(p));
}
