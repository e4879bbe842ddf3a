/** Loading an address into a window's page, with errors that never carry the address's query or hash (a query may carry secrets). */
import type { Page } from 'playwright-core';

/** The address without its query and hash, for error texts. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return 'an invalid address';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Loads the address and waits for its load event; a failure names the address without its query. */
export async function loadPage(page: Page, url: string): Promise<void> {
  let failure: string | undefined;
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 0 });
  } catch (error) {
    // Playwright's text repeats the whole address; the query stays out of errors.
    failure = (errorText(error).split('\n')[0] ?? '').split(url).join(describeUrl(url));
  }
  if (failure !== undefined) throw new Error(`loadURL ${describeUrl(url)}: ${failure}`);
}
