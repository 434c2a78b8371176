// Imported once by main.tsx after the page has loaded; apart from offline-worker.ts so that
// importing the registration (its tests do) registers nothing.
import { startOfflineWorker } from './offline-worker.ts';

startOfflineWorker();
