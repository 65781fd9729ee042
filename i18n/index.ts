// The app's texts in the person's language, and the language, region and units they follow.
export { t, texts, showLanguage, shownLanguage, useShownLanguage, useTexts } from './texts';
export {
  LANGUAGES,
  DISTANCE_UNITS,
  deviceLanguage,
  deviceRegion,
  isDistanceUnit,
  isLanguage,
  resolveLanguage,
  resolveUnit,
  unitOfRegion,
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
