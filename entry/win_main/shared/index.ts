/** What the main window's pages share among their features. */
export { copyToClipboard } from './clipboard.js';
export { EmptyPlaceholder } from './EmptyPlaceholder.js';
export { EyeToggle, type EyeToggleProps } from './EyeToggle.js';
export * from './icons.js';
export { defaultDesktopImage, emptyProductImage, incorrectImage, platformPicture, platformPictureMap, sidebarBackgroundImage, supportContactImage } from './images.js';
export { LoadingRow } from './LoadingRow.js';
export { openLink } from './openLink.js';
export { OptionSelect, optionSelectPopupClass, type OptionSelectProps, type SelectOption } from './OptionSelect.js';
export { PlatformIcon, type PlatformIconProps } from './PlatformIcon.js';
export { RemoteTypeGlyph, type RemoteTypeGlyphProps } from './RemoteTypeGlyph.js';
export { SeparatedList, type SeparatedListProps } from './SeparatedList.js';
export { appLockPath, isAppLocked, lockApp, lockRedirect, onAppLockChange, unlockApp, whenUnlocked } from './appLockState.js';
export { dayMs, isOneOffPeriod, minuteStart, oneOffOccurrence, periodCovers, runsIntoNextDay, timeOfDay, weeklySpans } from './accessPeriodTimes.js';
