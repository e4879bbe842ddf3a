/** Writes the text to the system clipboard; without the page's clipboard interface, through a hidden field and the copy command. */
export async function copyToClipboard(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') {
    await navigator.clipboard.writeText(text);
    return;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    document.execCommand('copy');
  } catch {
    // This way reports nothing.
  } finally {
    field.remove();
  }
}

/** The system clipboard's text; fails where the page may not read it. */
export async function readClipboardText(): Promise<string> {
  if (typeof navigator === 'undefined' || typeof navigator.clipboard?.readText !== 'function') throw new Error('read clipboard: the page has no clipboard interface');
  return navigator.clipboard.readText();
}
