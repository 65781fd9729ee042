/*
 * On web the bundler picks this module, which hands over only `storage`.
 */
import { createBrowserHistory } from './browserHistory';
import { storage } from '../storage';

export const chatPersistence = createBrowserHistory(storage);
