/** The file kinds, each a list of `extensions` values: extensions in lower case, or "disk" and "folder" for those rows. */
export const diskKinds = ['disk'] as const;
export const folderKinds = ['folder'] as const;
export const imageKinds = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'svg', 'tiff', 'tif', 'ico', 'psd'] as const;
export const videoKinds = ['mp4', 'avi', 'mov', 'wmv', 'flv', 'mkv', 'webm', 'm4v', '3gp', 'ogv', 'mts', 'm2ts'] as const;
export const audioKinds = ['mp3', 'wav', 'ogg', 'aac', 'flac', 'wma', 'm4a', 'opus', 'aiff', 'au', 'mid', 'midi'] as const;
export const pdfKinds = ['pdf'] as const;
export const wordKinds = ['doc', 'docx', 'dot', 'dotx', 'docm', 'dotm'] as const;
export const excelKinds = ['xls', 'xlsx', 'xlsm', 'xlsb', 'xlt', 'xltx', 'xltm', 'csv'] as const;
export const pptKinds = ['ppt', 'pptx', 'pps', 'ppsx', 'pot', 'potx', 'pptm', 'ppsm'] as const;
export const textKinds = ['txt', 'md', 'rtf', 'log', 'xml', 'yaml', 'yml', 'ini', 'cfg', 'conf'] as const;
export const archiveKinds = ['zip', 'rar', '7z', 'tar', 'gz', 'bz2', 'xz', 'tgz', 'tbz2', 'iso'] as const;

/** What a kind looks like: its picture and the group its label comes from. */
export type KindGroup = 'disk' | 'folder' | 'image' | 'video' | 'audio' | 'pdf' | 'document' | 'archive' | 'generic';

/** The tables in the order they are tried; the first that holds the kind exactly (case counts) decides. */
export const kindTables: ReadonlyArray<{ kinds: readonly string[]; group: KindGroup }> = [
  { kinds: diskKinds, group: 'disk' },
  { kinds: folderKinds, group: 'folder' },
  { kinds: imageKinds, group: 'image' },
  { kinds: videoKinds, group: 'video' },
  { kinds: audioKinds, group: 'audio' },
  { kinds: pdfKinds, group: 'pdf' },
  { kinds: wordKinds, group: 'document' },
  { kinds: excelKinds, group: 'document' },
  { kinds: pptKinds, group: 'document' },
  { kinds: textKinds, group: 'document' },
  { kinds: archiveKinds, group: 'archive' },
];

export function kindGroupOf(resourceKind: string | undefined): KindGroup {
  return kindTables.find((table) => resourceKind !== undefined && table.kinds.includes(resourceKind))?.group ?? 'generic';
}
