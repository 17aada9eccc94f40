// The stored session's sign-in goes first, before the rest of the code is read (src/early_restore.ts).
import './src/early_restore';
import { main } from './src/main';

main();
