/**
 * Ends the open sessions before the host quits, the way any other end does: every session is
 * closed (its SDK link tells the peer), the main page gets the link-closed notices and reports
 * them to the service; then the page is asked to say when those reports have been answered.
 */
import type { ShellIpc, ShellWebContents } from '../../platform/shell/types.js';
import { onNotice, pushToPage } from './hostIpc.js';

/** The session manager's lists and its stop, as the ending needs them. */
export interface OpenSessions {
  readonly controller: readonly unknown[];
  readonly controlled: readonly unknown[];
  stopAllSession(): void;
}

export interface SessionEndingDeps {
  sessions: OpenSessions;
  ipc: ShellIpc;
  /** The main window's page, when the window is there. */
  mainPage(): ShellWebContents | undefined;
  log(line: string): void;
}

/** True on the page's word that its end reports are out, false when the signal aborts first; listens no longer than that. */
function reportsSentBy(ipc: ShellIpc, page: ShellWebContents, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve(false);
      return;
    }
    const done = (sent: boolean): void => {
      stopListening();
      signal.removeEventListener('abort', aborted);
      resolve(sent);
    };
    const aborted = () => done(false);
    const stopListening = onNotice(ipc, 'end_reports_sent', (sender) => {
      if (sender.webContents.id === page.id) done(true);
    });
    signal.addEventListener('abort', aborted, { once: true });
  });
}

export async function endOpenSessions(deps: SessionEndingDeps, signal: AbortSignal): Promise<void> {
  const { controller, controlled } = deps.sessions;
  if (controller.length === 0 && controlled.length === 0) return;
  deps.log(`>>> quit: ending ${controller.length} controller and ${controlled.length} controlled sessions first`);
  // Only the controller's side reports an end to the service, from the main page.
  const candidate = controller.length > 0 ? deps.mainPage() : undefined;
  const page = candidate && !candidate.isDestroyed() ? candidate : undefined;
  const reported = page ? reportsSentBy(deps.ipc, page, signal) : undefined;
  deps.sessions.stopAllSession();
  if (!page || !reported) return;
  // After the link-closed pushes, which reach the page in the order they were sent.
  pushToPage(page, 'sessions_ended_for_quit');
  if (await reported) deps.log('>>> quit: the main page has sent its end reports');
}
