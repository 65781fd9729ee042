// What the app keeps in memory between screens lives as long as the test file's modules do;
// every test starts without it, as a fresh app would.
import { forgetAccount } from '../../services/accountStatus';
import { drafts } from '../../services/drafts';

afterEach(() => {
  drafts.clear();
  forgetAccount();
});
