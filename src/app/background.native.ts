// Before the root component: a message can start the app in the background.
export { registerBackgroundHandlers } from '../services/push/platform';
