// The page's relation module, over the page's ports and session.
import { aidsDeps } from './pageAids.ts';
import { createRelationModule } from './relationModule.ts';

export const relation = createRelationModule(aidsDeps);
