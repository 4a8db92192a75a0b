import { screenOnDemand } from '@/ui/screenOnDemand';

// One module for both, fetched when the first of them opens.
const load = () => import('./screens');

export const Scan = screenOnDemand(() => load().then((m) => m.Scan));
export const Erase = screenOnDemand(() => load().then((m) => m.Erase));
