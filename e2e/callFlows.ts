// What the call journeys share: browsers with a fake camera and microphone, people connected
// through the backend, and the media a page's peer connections carry, read from their stats.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { button, joinAsGuest, waitForPath } from './flows';
import { eventually, type Cast, type Person } from './harness';

export const FAKE_MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

export type Traffic = { audio: number; video: number; relayed: boolean };

// Every peer connection the page makes, and every media request, kept where the test can read
// them; the app itself knows nothing of this.
function watchMedia(): void {
  const seen = window as unknown as { peers: RTCPeerConnection[]; mediaAsked: MediaStreamConstraints[] };
  seen.peers = [];
  seen.mediaAsked = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      seen.peers.push(this);
    }
  };
  const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (constraints) => {
    seen.mediaAsked.push(constraints ?? {});
    return ask(constraints);
  };
}

export async function caller(
  cast: Cast,
  name: string,
  position: { latitude: number; longitude: number },
): Promise<Person> {
  const person = await cast.person(name.toLowerCase(), position);
  await person.context.addInitScript(watchMedia);
  await joinAsGuest(person, { name, age: 30, gender: 'Woman', lookingFor: 'Everyone' });
  return person;
}

/** A call to the backend as the person signed in on that page. */
export async function asPerson(
  person: Person,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; data: any }> {
  const token = await person.page.evaluate(() => window.localStorage.getItem('social.access'));
  const origin = new URL(person.page.url()).origin;
  const response = await fetch(`${origin}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { data: unknown };
  return { status: response.status, data: answer.data };
}

export async function connectPeople(a: Person, b: Person): Promise<void> {
  const request = await asPerson(a, 'POST', '/connections', { targetUserId: await b.userId() });
  assert.equal(request.status, 201);
  assert.equal((await asPerson(b, 'POST', `/connections/${request.data.id}/accept`)).status, 200);
}

/** From the chat room with the other person, through its call button. */
export async function placeCall(
  from: Person,
  to: Person,
  toName: string,
  type: 'Voice call' | 'Video call',
): Promise<void> {
  const id = await to.userId();
  await from.page.goto(`/chat/${id}?name=${encodeURIComponent(toName)}`);
  await button(from.page, type).click();
  await waitForPath(from.page, `/call/${id}`);
}

export function incomingCall(page: Page, callerName: string) {
  return page.getByRole('alertdialog', { name: `${callerName} is calling…` });
}

export async function status(page: Page): Promise<string> {
  return (await page.getByTestId('call.status').innerText()).trim();
}

/** Bytes received so far by the page's last peer connection, per kind, and whether it goes through the relay. */
export function traffic(page: Page): Promise<Traffic> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { peers: RTCPeerConnection[] }).peers;
    const pc = peers[peers.length - 1];
    const totals = { audio: 0, video: 0, relayed: false };
    if (!pc) return totals;
    const stats = (await pc.getStats()) as unknown as Map<string, any>;
    let pairId: string | undefined;
    stats.forEach((entry: any) => {
      if (entry.type === 'inbound-rtp' && (entry.kind === 'audio' || entry.kind === 'video'))
        totals[entry.kind as 'audio' | 'video'] += entry.bytesReceived ?? 0;
      if (entry.type === 'transport' && entry.selectedCandidatePairId) pairId = entry.selectedCandidatePairId;
    });
    const pair = pairId ? stats.get(pairId) : undefined;
    const local = pair ? stats.get(pair.localCandidateId) : undefined;
    totals.relayed = local?.candidateType === 'relay';
    return totals;
  });
}

/** Waits until media of the given kinds keeps arriving: the received bytes grow past a first reading. */
export async function mediaFlows(page: Page, kinds: ('audio' | 'video')[]): Promise<Traffic> {
  const first = await eventually('media to arrive', async () => {
    const now = await traffic(page);
    return kinds.every((kind) => now[kind] > 0) && now;
  });
  return eventually('media to keep arriving', async () => {
    const now = await traffic(page);
    return kinds.every((kind) => now[kind] > first[kind]) && now;
  });
}

/** What the page asked of its camera and microphone, in order. */
export function mediaAsked(page: Page): Promise<MediaStreamConstraints[]> {
  return page.evaluate(() => (window as unknown as { mediaAsked: MediaStreamConstraints[] }).mediaAsked);
}
