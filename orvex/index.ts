export { createOrvexModule, defaultSshPort, type OrvexModuleOptions } from './module';
export { startOpenPlatform, type OpenPlatform, type OpenPlatformOptions } from './openPlatform';
export { createSystemActions } from './systemActions';
export { encodePng, noScreenCapture } from './screenGrab';
export { createX11ScreenCapture, type X11CaptureOptions } from './x11Capture';
export { forwardStates, pairCodes, operationMessages } from './codes';
export type { DesktopStreamProvider, StreamContext, StreamSession } from './desktopStream';
export type * from './types';
