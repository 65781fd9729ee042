import type { CallMedia, StreamViewComponent } from './callCenter';
import { t } from '../../i18n';

// The browser's own WebRTC. Browsers offer the camera and microphone only on secure pages.
export const callMedia: CallMedia = {
  getUserMedia: (constraints) => {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw Object.assign(new Error(t('calls.needsHttps')), { name: 'NotSupportedError' });
    }
    return navigator.mediaDevices.getUserMedia(constraints);
  },
  createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
};

/** Phones only: the browser picks its camera in its own settings. */
export const canSwitchCamera = false;

export const switchCamera: (stream: MediaStream | undefined) => void = () => undefined;

/** Phones only: the browser draws streams in its own video element. */
export const nativeStreamView = (): StreamViewComponent | null => null;
