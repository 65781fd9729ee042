// The words of push notifications, in each language the app speaks. A device that named another
// language, or none, gets English.

type PushTexts = {
  /**
   * A plain word where the other entries are functions, so it can itself be passed to them as the
   * name.
   */
  someone: string;
  message: (name: string) => string;
  connectionRequest: (name: string) => string;
  connectionAccepted: (name: string) => string;
  videoCall: (name: string) => string;
  voiceCall: (name: string) => string;
};

const en: PushTexts = {
  someone: 'Someone',
  message: (name) => `${name} sent you a message`,
  connectionRequest: (name) => `${name} wants to connect with you`,
  connectionAccepted: (name) => `${name} accepted your connection request`,
  videoCall: (name) => `${name} is calling you (video call)`,
  voiceCall: (name) => `${name} is calling you (voice call)`,
};

const de: PushTexts = {
  someone: 'Jemand',
  message: (name) => `${name} hat dir eine Nachricht geschickt`,
  connectionRequest: (name) => `${name} möchte sich mit dir verbinden`,
  connectionAccepted: (name) => `${name} hat deine Anfrage angenommen`,
  videoCall: (name) => `${name} ruft dich an (Videoanruf)`,
  voiceCall: (name) => `${name} ruft dich an (Sprachanruf)`,
};

const es: PushTexts = {
  someone: 'Alguien',
  message: (name) => `${name} te ha enviado un mensaje`,
  connectionRequest: (name) => `${name} quiere conectar contigo`,
  connectionAccepted: (name) => `${name} ha aceptado tu solicitud de conexión`,
  videoCall: (name) => `${name} te está llamando (videollamada)`,
  voiceCall: (name) => `${name} te está llamando (llamada de voz)`,
};

/**
 * Keys are lower-case primary subtags, the form pushTextsFor reduces a tag to. A key such as
 * "de-AT" would never be matched.
 */
const BY_LANGUAGE: Record<string, PushTexts> = { en, de, es };

/** The texts for a device's language tag ("de-AT" reads as "de"). */
export function pushTextsFor(language: string | null): PushTexts {
  // "de-AT" splits into "de" and "AT" and the first part is kept; "ES" becomes "es". For null the
  // optional chain skips the split and the lower-casing as well, and the result is "en".
  const primary = language?.split('-')[0].toLowerCase() ?? 'en';
  // Only own keys count: a plain lookup of "constructor" would find what every object inherits and
  // return something that is no PushTexts. "fr" has no key here and gets `en`.
  return Object.hasOwn(BY_LANGUAGE, primary) ? BY_LANGUAGE[primary] : en;
}
