/** Paths of one side: a Windows machine joins with "\", every other with "/". */
export function separatorOf(platform: string | undefined): '\\' | '/' {
  return platform === 'Windows' ? '\\' : '/';
}

/** A folder and a name joined with that side's separator; a folder that already ends in one ("/", "C:\") gets no second. */
export function joinPath(folder: string, name: string, separator: '\\' | '/'): string {
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}
