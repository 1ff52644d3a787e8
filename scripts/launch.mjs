// Starts the host from an installed copy (used by start at login): registers the
// TypeScript loader and runs the host entry.
import { register } from 'tsx/esm/api';

register();
await import('../host/main.ts');
