/** The device and record pages' shared pieces: contexts, per-device menus, record parts, empty panels and pictures. */
export * from './devicePageContext.js';
export * from './deviceMenus.js';
export { durationText, type DurationFormat } from './duration.js';
export * from './images.js';
export * from './recordParts.js';
export { ShutdownIcon } from './ShutdownIcon.js';
export { RestartIcon } from '../../shared/index.js';
export { SearchInput } from './SearchInput.js';
