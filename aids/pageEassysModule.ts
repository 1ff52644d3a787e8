// The page's notes module, over the page's ports and session.
import { createEassysModule } from './eassysStore.ts';
import { aidsDeps } from './pageAids.ts';

export const eassysModule = createEassysModule(aidsDeps);
