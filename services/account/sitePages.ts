/**
 * The maker's web pages that the client opens in the system browser, as plain pages: the help
 * centre, the feedback questionnaire and the invite link's landing page.
 */

export interface SitePage {
  title: string;
  body: string;
}

export const sitePages: Readonly<Record<string, SitePage>> = {
  '/help-center': { title: '帮助中心', body: '这是服务替身提供的帮助中心页面。' },
  '/feedback': { title: '意见反馈', body: '这是服务替身提供的意见反馈页面。' },
  // The invite code travels after "#", so the browser never sends it here.
  '/openweb_remote_control_invite/': { title: '远程控制邀请', body: '这是服务替身提供的远程控制邀请页面。' },
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** The page's html, or undefined when no page has that path. */
export function sitePageHtml(pathname: string): string | undefined {
  const page = Object.hasOwn(sitePages, pathname) ? sitePages[pathname] : undefined;
  if (!page) return undefined;
  const title = escapeHtml(page.title);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>${escapeHtml(page.body)}</p></body></html>`;
}
