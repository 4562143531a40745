/**
 * Hostile replies for real-browser tests: the modes (mode.ts), checked as they come
 * from outside, and what the server answers in each (replies.ts).
 */
export { ModeSwitch, checkMode, hostileModes, type ServerMode } from './mode.ts';
export { PORTAL_PAGE, hostileReplies, type HostileRepliesDeps } from './replies.ts';
