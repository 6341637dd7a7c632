/*
 * Starts the app on load and discards whatever `main` returns.
 */
import { main } from './app/main.ts';

void main();
