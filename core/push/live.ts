// Fills the session's push slots: registration at every sign-in, removal at sign-out.
import { registerLiveServices } from '../services.ts';
import { registerNativePush, unregisterNativePush } from './phonePush.ts';
import { refreshWebPush, unregisterWebPush } from './web.ts';

registerLiveServices({ registerNativePush, unregisterNativePush, refreshWebPush, unregisterWebPush });
