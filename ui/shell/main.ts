// Page start-up: the shell connects to the host, builds the store, installs the kit and mounts the root screen.
import { startShell } from './startShell.ts';

void startShell();
