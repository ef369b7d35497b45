// Inlined into index.html right after the central container and run while the page is
// parsed: when the stored snapshot is of the current selection, the kob's frame goes on
// screen at once, long before the database engine has started. The home screen adopts it.
import { buildKobFrame } from '../features/reach/kobFrame.ts';
import { PLAIN_HOST } from '../store/addressCheck.ts';
import { SELECTION_KEY } from '../store/locationStore.ts';
import { readSnapshot, snapshotAddress } from '../store/selectionSnapshot.ts';
import { EARLY_LOADED, EARLY_LOADING } from './earlyFrame.ts';

try {
  const get = (key: string) => localStorage.getItem(key);
  const address = snapshotAddress(readSnapshot(get), get(SELECTION_KEY));
  // Anything else waits for the start-up, which checks the row's address in full.
  if (address !== null && PLAIN_HOST.test(address)) {
    const f = buildKobFrame(document, address);
    f.dataset.early = EARLY_LOADING;
    f.addEventListener('load', () => (f.dataset.early = EARLY_LOADED), { once: true });
  }
} catch {
  // Storage unreadable: the ordinary start-up builds the frame.
}
