/*
 * Ties each kind group to its bundled picture. The `Record` over `KindGroup` makes a group without
 * a picture a type error, so `FileIcon` can look one up without a fallback.
 */
import archiveImage from './images/archive.png';
import audioImage from './images/audio.png';
import diskImage from './images/disk.png';
import documentImage from './images/document.png';
import emptySearchImage from './images/empty_search.png';
import folderImage from './images/folder.png';
import genericImage from './images/generic.png';
import imageImage from './images/image.png';
import loadingGif from './images/loading.svg';
import pdfImage from './images/pdf.png';
import videoImage from './images/video.png';
import type { KindGroup } from './kinds.js';

/** The picture of each kind group, 20 x 20 where the lists draw them. */
export const kindPictures: Record<KindGroup, string> = {
  disk: diskImage,
  folder: folderImage,
  image: imageImage,
  video: videoImage,
  audio: audioImage,
  pdf: pdfImage,
  document: documentImage,
  archive: archiveImage,
  generic: genericImage,
};

/**
 * These two belong to no kind group, so they are exported by themselves.
 */
export { emptySearchImage, loadingGif };
