// Stands in for zod's table of every locale in the app bundle: the app reads only English
// messages, and the other locales were a quarter of the JavaScript a browser downloaded.
export { default as en } from 'zod/v4/locales/en.js';
