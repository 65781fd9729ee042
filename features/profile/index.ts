// The signed-in person's own profile, as the Profile tab shows it.
export { ProfileView } from './ProfileView';
