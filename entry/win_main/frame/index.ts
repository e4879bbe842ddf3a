/** What the frame offers the pages of the other features. */
export { saveSignInInfo, type SaveSignInInput } from './auth/signInRecord.js';
export { useAuth } from './auth/useAuth.js';
export { useHeaderBar, useRootHeaderBar, type HeaderBarView } from './headerBar/useHeaderBar.js';
export { LockIcon } from '../shared/index.js';
export { maskSecrets } from './headerBar/devDump.js';
export { ExitAppConfirm } from './layout/ExitAppConfirm.js';
export { GoBackLink } from './signIn/GoBackLink.js';
export { ImgCaptchaInput, type ImgCaptchaInputProps } from './signIn/ImgCaptchaInput.js';
export { md5Hex } from './signIn/md5.js';
export { validatePhone, phonePattern, phoneRules } from './signIn/phoneRule.js';
export { AgreementBox, agreementRule } from './signIn/AgreementBox.js';
export { agreementLink, privacyLink, protocolLinks } from './signIn/protocolLinks.js';
export { handOverSignIn, type SignInHandOff } from './signIn/signInHandOff.js';
export { signInWith, type SignInFields, type SignInOutcome } from './signIn/signInSteps.js';
