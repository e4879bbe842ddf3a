export { LogoffAnnouncement } from './LogoffAnnouncement.js';
