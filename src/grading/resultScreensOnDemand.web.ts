import { screenOnDemand } from '@/ui/screenOnDemand';

// One module for the three, fetched when the first of them opens.
const load = () => import('./resultScreens');

export const Result = screenOnDemand(() => load().then((m) => m.Result));
export const RecordsList = screenOnDemand(() => load().then((m) => m.RecordsList));
export const RecordDetail = screenOnDemand(() => load().then((m) => m.RecordDetail));
