import { main } from './src/main';

// Registers the root at once, while the bundle is evaluated; the rest of start-up runs behind it.
void main();
