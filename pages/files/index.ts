/** The file pages' shared pieces: lists, texts of dates and sizes, kinds and their pictures, transfer limits, the transfer log calls. */
export { DateText, FileIcon, FileSize, HighlightText, RefreshIcon, SearchIcon, type DateTextProps, type FileIconProps, type FileSizeProps, type HighlightTextProps } from './components.js';
export { formatFileSize } from './fileSize.js';
export { highlightRuns, type TextRun } from './highlight.js';
export { emptySearchImage, kindPictures, loadingGif } from './images.js';
export * from './kinds.js';
export * from './limits.js';
export { separatorOf, joinPath } from './paths.js';
export { scrollBackTarget, useVirtualList, type VirtualList, type VirtualListOptions } from './useVirtualList.js';
