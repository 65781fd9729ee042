// The settings: their sections of rows, the switches, and the ways out of the account.
export { SettingsExits } from './SettingsExits';
export { SettingsSections } from './SettingsSections';
export { useIsGuest } from './useIsGuest';
