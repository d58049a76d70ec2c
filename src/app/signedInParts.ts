// What ./signedIn loads: the frame's parts for a signed-in user, in one chunk.

export { default as AccountMenu } from './AccountMenu.vue'
export { default as LostConnection } from './LostConnection.vue'
