import { main } from './src/app/main';
import { registerBackgroundHandlers } from './src/app/background';

// Before the root component: a message can start the app in the background.
registerBackgroundHandlers();
main();
