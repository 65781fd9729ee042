import type { CallMedia, StreamViewComponent } from './callCenter';
import { t } from '../../i18n';

type WebRtc = typeof import('react-native-webrtc');

// The phone's WebRTC is a native module that only a development build carries: it is loaded at
// the first call, so that a build without it still runs everything else. Its globals
// (MediaStream and the rest) let the call code run as it does in a browser.
let loaded: WebRtc | null | undefined;

function webRtc(): WebRtc {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
      loaded = require('react-native-webrtc') as WebRtc;
      loaded.registerGlobals();
    } catch {
      loaded = null;
    }
  }
  if (!loaded) throw Object.assign(new Error(t('calls.needsBuild')), { name: 'NotSupportedError' });
  return loaded;
}

export const callMedia: CallMedia = {
  getUserMedia: async (constraints) =>
    (await webRtc().mediaDevices.getUserMedia(constraints)) as unknown as MediaStream,
  createPeerConnection: (configuration) =>
    new (webRtc().RTCPeerConnection)(configuration as never) as unknown as RTCPeerConnection,
};

export const canSwitchCamera = true;

/** Front to back camera and back again. */
export function switchCamera(stream: MediaStream | undefined): void {
  for (const track of stream?.getVideoTracks() ?? []) (track as unknown as { _switchCamera(): void })._switchCamera();
}

/** The phone's view of a stream, once the module is there. */
export function nativeStreamView(): StreamViewComponent | null {
  try {
    return webRtc().RTCView as unknown as StreamViewComponent;
  } catch {
    return null;
  }
}
