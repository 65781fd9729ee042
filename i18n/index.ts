// The app's texts in the person's language, and the language, region and units they follow.
// What the device itself says is read in ./device (the platform's locale module), apart, so the
// texts also load where no platform is (the backend's tests drive the chat store under Node).
export { t, texts, showLanguage, shownLanguage, useShownLanguage, useTexts } from './texts';
export {
  LANGUAGES,
  DISTANCE_UNITS,
  isDistanceUnit,
  isLanguage,
  type DistanceUnit,
  type Language,
  type LanguageChoice,
  type UnitChoice,
} from './locale';
export {
  formatDate,
  formatDistance,
  formatLength,
  formatNumber,
  radiusInKm,
  radiusInUnit,
  type DistanceBucket,
} from './format';
export { textOfFailure, type FailureFacts } from './failures';
