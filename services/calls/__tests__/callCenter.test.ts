import { SOCKET_EVENTS } from '../../../contracts/client';
import { FakeSocket } from '../../../tests/support/fakeSocket';
import { CALL_TEXTS, createCallCenter, type CallMedia, type CallRecordLine } from '../callCenter';

const E = SOCKET_EVENTS;
const ANN = '11111111-1111-4111-8111-111111111111';
const CALL_ID = '22222222-2222-4222-8222-222222222222';
const OFFER = { type: 'offer', sdp: 'v=0 offer' } as const;
const ANSWER = { type: 'answer', sdp: 'v=0 answer' } as const;
const CANDIDATE = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
const SERVERS = { iceServers: [{ urls: 'stun:127.0.0.1:3478' }], iceTransportPolicy: undefined };

type FakePeer = { connect(): void; remoteDescription: unknown };

/** Media whose tracks and peer connection act as a browser's would, without a network. */
function fakeMedia(refusal?: string) {
  const stopped: string[] = [];
  const asked: unknown[] = [];
  const peers: FakePeer[] = [];
  const track = (kind: string) => ({ kind, enabled: true, stop: () => stopped.push(kind) });
  const media: CallMedia = {
    async getUserMedia(constraints) {
      asked.push(constraints);
      if (refusal) throw Object.assign(new Error('refused'), { name: refusal });
      const tracks = [track('audio'), ...(constraints.video ? [track('video')] : [])];
      const ofKind = (kind: string) => tracks.filter((t) => t.kind === kind);
      return {
        getTracks: () => tracks,
        getAudioTracks: () => ofKind('audio'),
        getVideoTracks: () => ofKind('video'),
      } as unknown as MediaStream;
    },
    createPeerConnection() {
      const pc = {
        remoteDescription: null as unknown,
        connectionState: 'new',
        onconnectionstatechange: null as null | (() => void),
        addTrack() {},
        createOffer: async () => OFFER,
        createAnswer: async () => ANSWER,
        async setLocalDescription() {},
        async setRemoteDescription(description: unknown) {
          pc.remoteDescription = description;
        },
        async addIceCandidate() {},
        close() {},
        connect() {
          pc.connectionState = 'connected';
          pc.onconnectionstatechange?.();
        },
      };
      peers.push(pc);
      return pc as unknown as RTCPeerConnection;
    },
  };
  return { media, stopped, asked, peers };
}

function center(
  options: {
    refusal?: string;
    servers?: () => Promise<typeof SERVERS | { iceServers: never[]; iceTransportPolicy: undefined }>;
  } = {},
) {
  const socket = new FakeSocket();
  const media = fakeMedia(options.refusal);
  const lines: CallRecordLine[] = [];
  let now = 1_000_000;
  const calls = createCallCenter({
    getSocket: async () => socket.socket,
    iceServers: options.servers ?? (async () => SERVERS),
    media: media.media,
    newId: () => CALL_ID,
    now: () => now,
    onFinished: (line) => lines.push(line),
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { calls, socket, media, lines, settle, later: (ms: number) => (now += ms) };
}

describe('an outgoing call', () => {
  it('rings, is answered, runs and is hung up, noting its length', async () => {
    const { calls, socket, media, lines, settle, later } = center();
    calls.place(ANN, 'Ann', 'video');
    await settle();
    expect(socket.emitted[0]).toEqual({
      event: E.CALL_OFFER,
      payload: { to: ANN, callId: CALL_ID, sdp: OFFER, callType: 'video' },
    });
    expect(calls.getState().current?.phase).toBe('calling');

    socket.deliver(E.CALL_RINGING, { callId: CALL_ID, from: ANN });
    expect(calls.getState().current?.phase).toBe('ringing');
    socket.deliver(E.CALL_ANSWER, { callId: CALL_ID, from: ANN, sdp: ANSWER });
    await settle();
    expect(media.peers[0].remoteDescription).toEqual(ANSWER);
    media.peers[0].connect();
    expect(calls.getState().current?.phase).toBe('active');

    calls.toggleMute();
    expect(calls.getState().current?.muted).toBe(true);
    later(4 * 60_000);
    calls.hangUp();
    expect(socket.emitted.at(-1)).toEqual({ event: E.CALL_END, payload: { to: ANN, callId: CALL_ID } });
    expect(calls.getState().current).toMatchObject({ phase: 'ended', endText: CALL_TEXTS.ended });
    expect(media.stopped.sort()).toEqual(['audio', 'video']);
    expect(lines).toEqual([
      {
        callId: CALL_ID,
        peerId: ANN,
        peerName: 'Ann',
        callType: 'video',
        direction: 'outgoing',
        answered: true,
        seconds: 240,
      },
    ]);
  });

  it('carries an answered call over a link that drops and comes back; a ringing one fails', async () => {
    const { calls, socket, media, settle } = center();
    calls.place(ANN, 'Ann', 'video');
    await settle();
    socket.deliver(E.CALL_ANSWER, { callId: CALL_ID, from: ANN, sdp: ANSWER });
    await settle();
    media.peers[0].connect();
    socket.deliver('disconnect', 'transport close');
    expect(calls.getState().current?.phase).toBe('active');
    socket.deliver('connect', undefined);
    expect(socket.emitted.at(-1)).toEqual({ event: E.CALL_RESUME, payload: { to: ANN, callId: CALL_ID } });

    calls.hangUp();
    calls.place(ANN, 'Ann', 'audio');
    await settle();
    socket.deliver('disconnect', 'transport close');
    expect(calls.getState().current).toMatchObject({ phase: 'ended', endText: CALL_TEXTS.failed });
  });

  it.each([
    ['the backend says busy', { success: false, error: { code: 'busy', message: 'Busy' } }, undefined, CALL_TEXTS.busy],
    [
      'the pair may not call',
      {
        success: false,
        error: { code: 'call_not_allowed', message: 'You can call only people you are connected with.' },
      },
      undefined,
      'You can call only people you are connected with.',
    ],
    ['the callee declines', { success: true }, 'declined', CALL_TEXTS.declined],
    ['nobody answers', { success: true }, 'no_answer', CALL_TEXTS.noAnswer],
    ['the callee is busy on their device', { success: true }, 'busy', CALL_TEXTS.busy],
    ['the link drops', { success: true }, 'failed', CALL_TEXTS.failed],
  ] as const)('ends with its reason when %s', async (_, offerAnswer, reason, text) => {
    const { calls, socket, settle, lines } = center();
    socket.answerTo.set(E.CALL_OFFER, offerAnswer);
    calls.place(ANN, 'Ann', 'audio');
    await settle();
    if (reason) socket.deliver(E.CALL_END, { callId: CALL_ID, reason });
    expect(calls.getState().current).toMatchObject({ phase: 'ended', endText: text });
    // A call that rang leaves a line saying how it went; one refused before ringing, none.
    if (reason) expect(lines.map((line) => line.unanswered)).toEqual([text === CALL_TEXTS.failed ? 'Cancelled' : text]);
    else expect(lines).toEqual([]);
  });

  it.each([
    ['a refused permission', { refusal: 'NotAllowedError' }, CALL_TEXTS.blocked],
    ['no device', { refusal: 'NotFoundError' }, CALL_TEXTS.noDevice],
    [
      'a backend without call servers',
      { servers: async () => ({ iceServers: [], iceTransportPolicy: undefined }) },
      CALL_TEXTS.noServers,
    ],
    ['an unreachable backend', { servers: () => Promise.reject(new Error('offline')) }, CALL_TEXTS.failed],
  ] as const)('fails honestly on %s, before anything rings', async (_, options, text) => {
    const { calls, socket, settle, lines } = center(options);
    calls.place(ANN, 'Ann', 'video');
    await settle();
    expect(calls.getState().current).toMatchObject({ phase: 'ended', endText: text });
    expect(socket.events()).not.toContain(E.CALL_OFFER);
    expect(lines).toEqual([]);
  });

  it('asks only for the microphone for a voice call', async () => {
    const { calls, media, settle } = center();
    calls.place(ANN, 'Ann', 'audio');
    await settle();
    expect(media.asked).toEqual([{ audio: true, video: false }]);
  });
});

describe('an incoming call', () => {
  const offer = { callId: CALL_ID, from: ANN, name: 'Ann', callType: 'video', sdp: OFFER };

  it('rings until accepted, then answers with the candidates that came meanwhile', async () => {
    const { calls, socket, media, settle } = center();
    await calls.start();
    socket.deliver(E.CALL_OFFER, offer);
    expect(calls.getState().incoming).toEqual(offer);
    expect(socket.emitted).toEqual([{ event: E.CALL_RINGING, payload: { to: ANN, callId: CALL_ID } }]);
    socket.deliver(E.CALL_ICE, { callId: CALL_ID, from: ANN, candidate: CANDIDATE });

    calls.accept();
    expect(calls.getState().incoming).toBeNull();
    await settle();
    expect(media.peers[0].remoteDescription).toEqual(OFFER);
    expect(socket.emitted.at(-1)).toEqual({ event: E.CALL_ANSWER, payload: { to: ANN, callId: CALL_ID, sdp: ANSWER } });
  });

  it('is turned down with Decline, and a second caller finds the line busy', async () => {
    const { calls, socket } = center();
    await calls.start();
    socket.deliver(E.CALL_OFFER, offer);
    const other = {
      ...offer,
      callId: '33333333-3333-4333-8333-333333333333',
      from: '44444444-4444-4444-8444-444444444444',
    };
    socket.deliver(E.CALL_OFFER, other);
    expect(socket.emitted.at(-1)).toEqual({ event: E.CALL_BUSY, payload: { to: other.from, callId: other.callId } });
    calls.decline();
    expect(socket.emitted.at(-1)).toEqual({ event: E.CALL_DECLINE, payload: { to: ANN, callId: CALL_ID } });
    expect(calls.getState().incoming).toBeNull();
  });

  it('that stops ringing unanswered is noted as missed; a malformed offer is ignored', async () => {
    const { calls, socket, lines } = center();
    await calls.start();
    socket.deliver(E.CALL_OFFER, { ...offer, sdp: 'not a description' });
    expect(calls.getState().incoming).toBeNull();
    socket.deliver(E.CALL_OFFER, offer);
    socket.deliver(E.CALL_END, { callId: CALL_ID, reason: 'cancelled' });
    expect(calls.getState().incoming).toBeNull();
    expect(lines).toEqual([
      {
        callId: CALL_ID,
        peerId: ANN,
        peerName: 'Ann',
        callType: 'video',
        direction: 'incoming',
        answered: false,
        seconds: 0,
      },
    ]);
  });
});
