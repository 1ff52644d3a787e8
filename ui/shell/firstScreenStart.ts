// Imported first by the page's entry, so it runs before any other module of the page is evaluated.
import { startFirstScreen } from './firstScreen.ts';

void startFirstScreen(location.hash);
