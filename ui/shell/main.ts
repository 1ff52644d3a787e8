// Page start-up: the first route's screen starts to load, then the shell connects to the host,
// builds the store, installs the kit and mounts the root screen.
import './firstScreenStart.ts';
import { startShell } from './startShell.ts';

void startShell();
