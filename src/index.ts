/*
 * Starts the application with main's defaults: the document's body, no options.
 */
import { main } from './main.ts';

main();
