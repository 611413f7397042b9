/** The tag under which the outbox asks the service worker for a Background Sync. */
export const OUTBOX_SYNC_TAG = 'pexaro-outbox';
/** The message the service worker posts to the app's windows when that sync fires. */
export const OUTBOX_SYNC_MESSAGE = 'pexaro-outbox-sync';
