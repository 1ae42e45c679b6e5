/** The host's topic for changes made elsewhere (another device, the host's own screens). */
export const messageSyncTopic = 'message.sync';
