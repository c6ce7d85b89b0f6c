// Host start-up. Until the desktop window exists, the host runs the local server on its own.
import { startStandalone } from './src/server.js';

await startStandalone();
