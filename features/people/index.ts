// Other people as the backend knows them: their current profile and name, and the screen for an
// id that names nobody.
export { PersonGone } from './PersonGone';
export { shownName, usePerson, type PersonLookup } from './usePerson';
