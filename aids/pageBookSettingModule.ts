// The page's book-setting module, over the page's ports and session.
import { createBookSettingModule } from './bookSettingStore.ts';
import { aidsDeps } from './pageAids.ts';

export const bookSettingModule = createBookSettingModule(aidsDeps);
