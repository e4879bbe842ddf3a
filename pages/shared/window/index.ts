export { ballPosition, contentWindowSize, positionInWorkArea } from './placement.js';
export { keepInWorkArea, shrinkToBall, useWindowResize } from './windowPlacement.js';
export { ownWindowRequests, type OwnWindowRequests } from './windowRequests.js';
