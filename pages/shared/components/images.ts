/*
 * Gathers the pages' pictures in one module, so components import them by name from here; each
 * import yields an address usable as an image source, not the picture's bytes.
 */
import defaultAvatarImage from './images/default_avatar.png';
import emptyDefaultImage from './images/empty_default.png';
import logoImage from './images/logo.png';
import remoteCmdImage from './images/remote_cmd.png';
import remoteControlImage from './images/remote_control.png';
import remoteFileImage from './images/remote_file.png';
import remoteSpectateImage from './images/remote_spectate.png';
import signinCoverImage from './images/signin_cover.png';

export { defaultAvatarImage, emptyDefaultImage, logoImage, remoteCmdImage, remoteControlImage, remoteFileImage, remoteSpectateImage, signinCoverImage };
