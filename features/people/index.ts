// Other people as the backend knows them: their current profile and name, how it is shown, and the
// screen for an id that names nobody.
export { PersonGone } from './PersonGone';
export { PersonProfile, type PersonAction } from './PersonProfile';
export { PersonTopBar } from './PersonTopBar';
export { shownName, usePerson, type PersonLookup } from './usePerson';
