// Puts the sync layer's live side into the session's service slots: the session
// handling starts it when the user is ready and stops it when the session ends.
import { registerLiveServices, onSessionEnd } from '../services.ts';
import { subscribeRealtime, stopRealtime } from './feeds.ts';
import { clearArrived } from './incoming.ts';
import { clearRowIds } from './rowIds.ts';
import { sendTyping, watchTyping } from './typing.ts';

registerLiveServices({ subscribeRealtime, stopRealtime, watchTyping, sendTyping });
onSessionEnd(clearRowIds);
onSessionEnd(clearArrived);

export { subscribeRealtime, stopRealtime };
export { onMessageInsert } from './incoming.ts';
export { callHash } from '../callHash.ts';
export { setOnlineVisible, setMyCall, joinOnline } from './presence.ts';
export { subscribeInbox, sendInboxPing, setCallModerationHandler } from './inbox.ts';
export { watchTyping, leaveTyping, sendTyping } from './typing.ts';
export { registerNotifier, notifyUser, type Notifier } from './notify.ts';
