// The call screen's body and the incoming call shown over every screen.
export { CallScreenBody } from './CallScreenBody';
export { IncomingCallHost } from './IncomingCallHost';
export { callLength, callLine } from './callLength';
