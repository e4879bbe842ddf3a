/** What the devices feature offers the window's frame and the other features. */
export { ControlRecordPage } from './ControlRecordPage.js';
export { DeviceManagementPage } from './DeviceManagementPage.js';
export * from './deviceRecords.js';
export * from './common/index.js';
