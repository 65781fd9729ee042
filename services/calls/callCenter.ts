import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import {
  CALL_REFUSALS,
  IncomingAnswerSchema,
  IncomingEndSchema,
  IncomingIceSchema,
  IncomingOfferSchema,
  IncomingRingingSchema,
  RelayAckSchema,
  SOCKET_EVENTS,
  type CallEndReason,
  type RelayAck,
  type ServerToClientEvents,
  type CallType,
  type IceCandidate,
  type IceServersAnswer,
  type IncomingOffer,
} from '../../contracts/client';
import { t } from '../../i18n';
import type { RealtimeSocket } from '../realtimeLink';

// The app's calls: at most one at a time, placed or answered, and at most one incoming call
// waiting for Accept or Decline. Signalling goes over the realtime connection; media over the
// platform's WebRTC, handed in so this runs the same on the web and on phones.

export type CallPhase = 'starting' | 'calling' | 'ringing' | 'connecting' | 'active' | 'ended';

export interface CallView {
  callId: string;
  peerId: string;
  peerName: string;
  callType: CallType;
  direction: 'outgoing' | 'incoming';
  phase: CallPhase;
  /** Why it ended, in words for the person; set once the phase is "ended". */
  endText?: string;
  /** When media started to flow, device clock. */
  activeSince?: number;
  muted: boolean;
  cameraOff: boolean;
  local?: MediaStream;
  remote?: MediaStream;
}

export interface CallsState {
  current: CallView | null;
  incoming: IncomingOffer | null;
}

/** How a finished call reads in the chat with that person. */
export type CallRecordLine = {
  callId: string;
  peerId: string;
  peerName: string;
  callType: CallType;
  direction: 'outgoing' | 'incoming';
  answered: boolean;
  seconds: number;
  /** How an outgoing call that was never answered ended: "No answer", "Declined", "Busy", or cancelled here. */
  unanswered?: 'No answer' | 'Declined' | 'Busy' | 'Cancelled';
};

/** What the call centre needs of the realtime connection. */
export type CallSocket = Pick<RealtimeSocket, 'connected' | 'on' | 'once' | 'off' | 'emit' | 'timeout'>;

/** The call events the backend hands on. */
type IncomingCallEvent = Extract<keyof ServerToClientEvents, `call:${string}`>;

export interface CallMedia {
  getUserMedia(constraints: { audio: boolean; video: boolean | { facingMode: string } }): Promise<MediaStream>;
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
}

/** Draws a stream on a phone (the native module's view). */
export type StreamViewComponent = ComponentType<{
  streamURL: string;
  mirror?: boolean;
  objectFit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
}>;

export interface CallCenterDeps {
  getSocket(): Promise<CallSocket | null>;
  iceServers(): Promise<IceServersAnswer | undefined>;
  media: CallMedia;
  newId(): string;
  now(): number;
  /** Told of every call that ends, to note it in the chat. */
  onFinished?(line: CallRecordLine): void;
}

// Read when shown, so they come in the language of the moment.
export const CALL_TEXTS = {
  get noAnswer() {
    return t('calls.noAnswer');
  },
  get busy() {
    return t('calls.busy');
  },
  get declined() {
    return t('calls.declined');
  },
  get failed() {
    return t('calls.failed');
  },
  get blocked() {
    return t('calls.mediaBlocked');
  },
  get noDevice() {
    return t('calls.noMedia');
  },
  get noServers() {
    return t('calls.serversUnreachable');
  },
  get ended() {
    return t('calls.ended');
  },
  get ringing() {
    return t('calls.ringing');
  },
  get calling() {
    return t('calls.calling');
  },
  get connecting() {
    return t('calls.connecting');
  },
};

const ACK_TIMEOUT_MS = 10_000;
const CONNECT_WAIT_MS = 10_000;

const END_TEXTS: Record<CallEndReason, keyof typeof CALL_TEXTS> = {
  cancelled: 'ended',
  declined: 'declined',
  busy: 'busy',
  no_answer: 'noAnswer',
  answered_elsewhere: 'ended',
  hung_up: 'ended',
  failed: 'failed',
};

/** The words for a media failure: a refused permission, no device, or anything else. */
function mediaFailureText(error: unknown): string {
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  // This platform or build cannot make calls at all; its media layer says why.
  if (name === 'NotSupportedError' && message) return message;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return CALL_TEXTS.blocked;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return CALL_TEXTS.noDevice;
  return CALL_TEXTS.failed;
}

// The chat keeps how an unanswered call ended as one of these words, whatever the language.
function unansweredOutcome(text: string): NonNullable<CallRecordLine['unanswered']> {
  if (text === CALL_TEXTS.declined) return 'Declined';
  if (text === CALL_TEXTS.busy) return 'Busy';
  if (text === CALL_TEXTS.noAnswer) return 'No answer';
  return 'Cancelled';
}

class CallFailure extends Error {}

interface Session {
  view: CallView;
  pc?: RTCPeerConnection;
  /** Candidates of our own, sent again when another device of the callee starts ringing. */
  sentCandidates: IceCandidate[];
  /** The other side's candidates that came before its description. */
  pendingCandidates: IceCandidate[];
  socket?: CallSocket;
  wasAnswered: boolean;
}

export function createCallCenter(deps: CallCenterDeps) {
  let state: CallsState = { current: null, incoming: null };
  let session: Session | null = null;
  // Candidates that arrive for the incoming call before it is accepted.
  let incomingCandidates: IceCandidate[] = [];
  const listeners = new Set<() => void>();
  let wiredTo: CallSocket | null = null;

  function announce(): void {
    listeners.forEach((listener) => listener());
  }

  function show(change: Partial<CallView>): void {
    if (!session) return;
    session.view = { ...session.view, ...change };
    state = { ...state, current: session.view };
    announce();
  }

  function setIncoming(incoming: IncomingOffer | null): void {
    state = { ...state, incoming };
    if (!incoming) incomingCandidates = [];
    announce();
  }

  const live = (s: Session | null) => s !== null && s.view.phase !== 'ended';

  function release(s: Session): void {
    s.view.local?.getTracks().forEach((track) => track.stop());
    try {
      s.pc?.close();
    } catch {
      // Already closed.
    }
  }

  function finish(s: Session, text: string): void {
    if (session !== s || s.view.phase === 'ended') return;
    const { view } = s;
    const seconds =
      view.activeSince === undefined ? 0 : Math.max(0, Math.round((deps.now() - view.activeSince) / 1000));
    const reached = view.phase !== 'starting';
    release(s);
    show({ phase: 'ended', endText: text });
    // A call that never left this device (no camera, no connection) leaves no line in the chat.
    if (!reached && view.direction === 'outgoing') return;
    const line: CallRecordLine = {
      callId: view.callId,
      peerId: view.peerId,
      peerName: view.peerName,
      callType: view.callType,
      direction: view.direction,
      answered: s.wasAnswered,
      seconds,
    };
    deps.onFinished?.(
      s.wasAnswered || view.direction === 'incoming' ? line : { ...line, unanswered: unansweredOutcome(text) },
    );
  }

  // Sends one event the backend answers; the answer is read with its schema, and one that does
  // not read counts as a refusal without a code.
  function answered(send: (ack: (timedOut: Error | null, answer: unknown) => void) => void): Promise<RelayAck> {
    return new Promise((resolve, reject) => {
      send((timedOut, answer) => {
        if (timedOut) {
          reject(new CallFailure(CALL_TEXTS.failed));
          return;
        }
        const read = RelayAckSchema.safeParse(answer);
        resolve(read.success ? read.data : { success: false });
      });
    });
  }

  async function connectedSocket(): Promise<CallSocket> {
    const socket = await deps.getSocket().catch(() => null);
    if (!socket) throw new CallFailure(CALL_TEXTS.failed);
    attach(socket);
    if (socket.connected) return socket;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        socket.off('connect', onConnect);
        reject(new CallFailure(CALL_TEXTS.failed));
      }, CONNECT_WAIT_MS);
      const onConnect = () => {
        clearTimeout(timer);
        resolve();
      };
      socket.once('connect', onConnect);
    });
    return socket;
  }

  async function rtcConfiguration(): Promise<RTCConfiguration> {
    const answer = await deps.iceServers().catch(() => {
      throw new CallFailure(CALL_TEXTS.failed);
    });
    if (!answer || answer.iceServers.length === 0) throw new CallFailure(CALL_TEXTS.noServers);
    return { iceServers: answer.iceServers, iceTransportPolicy: answer.iceTransportPolicy };
  }

  async function localMedia(callType: CallType): Promise<MediaStream> {
    try {
      // A voice call asks for the microphone alone.
      return await deps.media.getUserMedia({
        audio: true,
        video: callType === 'video' ? { facingMode: 'user' } : false,
      });
    } catch (error) {
      throw new CallFailure(mediaFailureText(error));
    }
  }

  /** The peer connection of a session, wired to send its candidates and follow its state. */
  function peerConnection(
    s: Session,
    configuration: RTCConfiguration,
    stream: MediaStream,
    socket: CallSocket,
  ): RTCPeerConnection {
    const pc = deps.media.createPeerConnection(configuration);
    s.pc = pc;
    stream.getTracks().forEach((track) => pc.addTrack(track, stream));
    pc.onicecandidate = (event) => {
      if (!event.candidate || session !== s) return;
      const candidate = event.candidate.toJSON() as IceCandidate;
      s.sentCandidates.push(candidate);
      socket.emit(SOCKET_EVENTS.CALL_ICE, { to: s.view.peerId, callId: s.view.callId, candidate });
    };
    pc.ontrack = (event) => {
      if (session !== s) return;
      const remote = event.streams[0] ?? s.view.remote ?? new MediaStream();
      if (!event.streams[0]) remote.addTrack(event.track);
      show({ remote });
    };
    pc.onconnectionstatechange = () => {
      if (session !== s) return;
      if (pc.connectionState === 'connected' && s.view.phase !== 'active')
        show({ phase: 'active', activeSince: deps.now() });
      if (pc.connectionState === 'failed') {
        socket.emit(SOCKET_EVENTS.CALL_END, { to: s.view.peerId, callId: s.view.callId });
        finish(s, CALL_TEXTS.failed);
      }
    };
    return pc;
  }

  async function addCandidates(s: Session): Promise<void> {
    const pc = s.pc;
    if (!pc?.remoteDescription) return;
    for (const candidate of s.pendingCandidates.splice(0)) {
      await pc.addIceCandidate(candidate).catch(() => undefined);
    }
  }

  function begin(view: Omit<CallView, 'muted' | 'cameraOff' | 'phase'>): Session {
    if (session && live(session)) release(session);
    const s: Session = {
      view: { ...view, phase: 'starting', muted: false, cameraOff: false },
      sentCandidates: [],
      pendingCandidates: [],
      wasAnswered: false,
    };
    session = s;
    state = { ...state, current: s.view };
    announce();
    return s;
  }

  function failed(s: Session, error: unknown): void {
    finish(s, error instanceof CallFailure ? error.message : CALL_TEXTS.failed);
  }

  async function place(s: Session): Promise<void> {
    const { peerId, callId, callType } = s.view;
    const socket = await connectedSocket();
    s.socket = socket;
    const configuration = await rtcConfiguration();
    const stream = await localMedia(callType);
    if (session !== s) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    show({ local: stream });
    const pc = peerConnection(s, configuration, stream, socket);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    if (session !== s || s.view.phase === 'ended') return;
    const answer = await answered((ack) =>
      socket
        .timeout(ACK_TIMEOUT_MS)
        .emit(
          SOCKET_EVENTS.CALL_OFFER,
          { to: peerId, callId, sdp: { type: 'offer', sdp: offer.sdp ?? '' }, callType },
          ack,
        ),
    );
    if (answer.success) {
      if (s.view.phase === 'starting') show({ phase: 'calling' });
      return;
    }
    const code = answer.error?.code;
    if (code === CALL_REFUSALS.BUSY) throw new CallFailure(CALL_TEXTS.busy);
    if (code === CALL_REFUSALS.NOT_ALLOWED && answer.error?.message) throw new CallFailure(answer.error.message);
    throw new CallFailure(CALL_TEXTS.failed);
  }

  async function answerCall(s: Session, offer: IncomingOffer): Promise<void> {
    const socket = await connectedSocket();
    s.socket = socket;
    const configuration = await rtcConfiguration();
    const stream = await localMedia(offer.callType);
    if (session !== s) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    show({ local: stream });
    const pc = peerConnection(s, configuration, stream, socket);
    await pc.setRemoteDescription(offer.sdp);
    await addCandidates(s);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    if (session !== s || s.view.phase === 'ended') return;
    const ack = await answered((reply) =>
      socket
        .timeout(ACK_TIMEOUT_MS)
        .emit(
          SOCKET_EVENTS.CALL_ANSWER,
          { to: offer.from, callId: offer.callId, sdp: { type: 'answer', sdp: answer.sdp ?? '' } },
          reply,
        ),
    );
    if (!ack.success) throw new CallFailure(CALL_TEXTS.ended);
    s.wasAnswered = true;
  }

  // Events for calls other than the current or the incoming one are stale and dropped.
  const handlers: Record<IncomingCallEvent, (payload: unknown) => void> = {
    [SOCKET_EVENTS.CALL_OFFER]: (payload) => {
      const read = IncomingOfferSchema.safeParse(payload);
      if (!read.success || read.data.callId === state.incoming?.callId || read.data.callId === session?.view.callId)
        return;
      const offer = read.data;
      // Someone already in a call, or already being rung, is busy for a second caller.
      if (live(session) || state.incoming) {
        wiredTo?.emit(SOCKET_EVENTS.CALL_BUSY, { to: offer.from, callId: offer.callId });
        return;
      }
      setIncoming(offer);
      wiredTo?.emit(SOCKET_EVENTS.CALL_RINGING, { to: offer.from, callId: offer.callId });
    },
    [SOCKET_EVENTS.CALL_RINGING]: (payload) => {
      const read = IncomingRingingSchema.safeParse(payload);
      const s = session;
      if (!read.success || !s || s.view.callId !== read.data.callId || s.view.direction !== 'outgoing') return;
      if (s.view.phase === 'starting' || s.view.phase === 'calling') show({ phase: 'ringing' });
      // A device that began ringing late missed the candidates sent so far.
      for (const candidate of s.sentCandidates)
        s.socket?.emit(SOCKET_EVENTS.CALL_ICE, { to: s.view.peerId, callId: s.view.callId, candidate });
    },
    [SOCKET_EVENTS.CALL_ANSWER]: (payload) => {
      const read = IncomingAnswerSchema.safeParse(payload);
      const s = session;
      if (!read.success || !s || s.view.callId !== read.data.callId || !s.pc || s.view.phase === 'ended') return;
      s.wasAnswered = true;
      show({ phase: 'connecting' });
      s.pc
        .setRemoteDescription(read.data.sdp)
        .then(() => addCandidates(s))
        .catch(() => {
          s.socket?.emit(SOCKET_EVENTS.CALL_END, { to: s.view.peerId, callId: s.view.callId });
          finish(s, CALL_TEXTS.failed);
        });
    },
    [SOCKET_EVENTS.CALL_ICE]: (payload) => {
      const read = IncomingIceSchema.safeParse(payload);
      if (!read.success) return;
      const { callId, candidate } = read.data;
      if (state.incoming?.callId === callId) {
        incomingCandidates.push(candidate);
        return;
      }
      const s = session;
      if (!s || s.view.callId !== callId) return;
      s.pendingCandidates.push(candidate);
      void addCandidates(s);
    },
    [SOCKET_EVENTS.CALL_END]: (payload) => {
      const read = IncomingEndSchema.safeParse(payload);
      if (!read.success) return;
      const { callId, reason } = read.data;
      if (state.incoming?.callId === callId) {
        const offer = state.incoming;
        setIncoming(null);
        if (reason !== 'answered_elsewhere') {
          deps.onFinished?.({
            callId: offer.callId,
            peerId: offer.from,
            peerName: offer.name ?? '',
            callType: offer.callType,
            direction: 'incoming',
            answered: false,
            seconds: 0,
          });
        }
        return;
      }
      if (session && session.view.callId === callId) finish(session, CALL_TEXTS[END_TEXTS[reason]]);
    },
  };

  function attach(socket: CallSocket): void {
    if (socket === wiredTo) return;
    wiredTo = socket;
    socket.on(SOCKET_EVENTS.CALL_OFFER, handlers[SOCKET_EVENTS.CALL_OFFER]);
    socket.on(SOCKET_EVENTS.CALL_RINGING, handlers[SOCKET_EVENTS.CALL_RINGING]);
    socket.on(SOCKET_EVENTS.CALL_ANSWER, handlers[SOCKET_EVENTS.CALL_ANSWER]);
    socket.on(SOCKET_EVENTS.CALL_ICE, handlers[SOCKET_EVENTS.CALL_ICE]);
    socket.on(SOCKET_EVENTS.CALL_END, handlers[SOCKET_EVENTS.CALL_END]);
    // A call that rings cannot go on without the link. An answered one carries on between the
    // two devices, and is taken up again by the backend once the link is back.
    socket.on('disconnect', () => {
      if (wiredTo !== socket) return;
      if (state.incoming) setIncoming(null);
      if (session && live(session) && !session.wasAnswered) finish(session, CALL_TEXTS.failed);
    });
    socket.on('connect', () => {
      const s = session;
      if (wiredTo !== socket || !s || !live(s) || !s.wasAnswered) return;
      answered((ack) =>
        socket
          .timeout(ACK_TIMEOUT_MS)
          .emit(SOCKET_EVENTS.CALL_RESUME, { to: s.view.peerId, callId: s.view.callId }, ack),
      ).then(
        (ack) => {
          if (!ack.success) finish(s, CALL_TEXTS.failed);
        },
        () => finish(s, CALL_TEXTS.failed),
      );
    });
  }

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getState: (): CallsState => state,
    /** Wires the realtime connection, so that calls can come in while the app is open. */
    async start(): Promise<void> {
      const socket = await deps.getSocket().catch(() => null);
      if (socket) attach(socket);
    },
    attach,
    /** Places a call, or gives the one under way with that person. */
    place(peerId: string, peerName: string, callType: CallType): CallView {
      if (session && live(session) && session.view.peerId === peerId) return session.view;
      const s = begin({ callId: deps.newId(), peerId, peerName, callType, direction: 'outgoing' });
      place(s).catch((error: unknown) => {
        if (session !== s || s.view.phase === 'ended') return;
        // The other side may already ring: it must stop.
        s.socket?.emit(SOCKET_EVENTS.CALL_CANCEL, { to: peerId, callId: s.view.callId });
        failed(s, error);
      });
      return s.view;
    },
    /** Takes the incoming call; gives the call, or nothing when none is waiting. */
    accept(): CallView | null {
      const offer = state.incoming;
      if (!offer) return null;
      const s = begin({
        callId: offer.callId,
        peerId: offer.from,
        peerName: offer.name ?? '',
        callType: offer.callType,
        direction: 'incoming',
      });
      s.pendingCandidates.push(...incomingCandidates);
      setIncoming(null);
      show({ phase: 'connecting' });
      answerCall(s, offer).catch((error: unknown) => {
        if (session !== s || s.view.phase === 'ended') return;
        s.socket?.emit(SOCKET_EVENTS.CALL_DECLINE, { to: offer.from, callId: offer.callId });
        failed(s, error);
      });
      return s.view;
    },
    decline(): void {
      const offer = state.incoming;
      if (!offer) return;
      wiredTo?.emit(SOCKET_EVENTS.CALL_DECLINE, { to: offer.from, callId: offer.callId });
      setIncoming(null);
    },
    hangUp(): void {
      const s = session;
      if (!s || !live(s)) return;
      const { peerId, callId, direction, phase } = s.view;
      const answered = phase === 'connecting' || phase === 'active' || direction === 'incoming';
      s.socket?.emit(answered ? SOCKET_EVENTS.CALL_END : SOCKET_EVENTS.CALL_CANCEL, { to: peerId, callId });
      finish(s, CALL_TEXTS.ended);
    },
    /** Forgets a call that ended, once its screen has closed. */
    dismiss(callId: string): void {
      if (!session || session.view.callId !== callId) return;
      if (live(session)) return;
      session = null;
      state = { ...state, current: null };
      announce();
    },
    toggleMute(): void {
      const s = session;
      if (!s?.view.local) return;
      const muted = !s.view.muted;
      s.view.local.getAudioTracks().forEach((track) => (track.enabled = !muted));
      show({ muted });
    },
    toggleCamera(): void {
      const s = session;
      if (!s?.view.local) return;
      const cameraOff = !s.view.cameraOff;
      s.view.local.getVideoTracks().forEach((track) => (track.enabled = !cameraOff));
      show({ cameraOff });
    },
    /** Tears down everything at sign-out. */
    reset(): void {
      if (session) release(session);
      session = null;
      wiredTo = null;
      state = { current: null, incoming: null };
      incomingCandidates = [];
      announce();
    },
  };
}

export type CallCenter = ReturnType<typeof createCallCenter>;
