/// <reference lib="dom" />
/** A chat window page as a person reads and writes it. */
import type { Page } from 'playwright-core';

/** Every message bubble in order: whose it is ("own" at the right, "peer") and its text. */
export async function bubbleTexts(page: Page): Promise<Array<[string, string]>> {
  return page.locator('.chat-entry').evaluateAll((entries) =>
    entries.map((entry): [string, string] => [entry.querySelector('.chat-own') ? 'own' : 'peer', (entry.querySelector('.chat-text') as HTMLElement | null)?.innerText ?? '']),
  );
}

/** Types the text into the input and sends it with Enter. */
export async function sendChat(page: Page, text: string): Promise<void> {
  const input = page.getByPlaceholder('请输入要发送的文本内容');
  await input.fill(text);
  await input.press('Enter');
}
