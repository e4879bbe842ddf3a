/** The warnings the panes share: what failed and its likely reasons, at the top right. */
import { App } from 'antd';
import { useMemo } from 'react';
import noPermissionImage from './images/empty_no_permission.png';
import type { FailedPath } from './records.js';
import { ft, type FileTextKey } from './textLookup.js';

export { noPermissionImage };

function Title({ textKey }: { textKey: FileTextKey }) {
  return <strong>{ft(textKey)}</strong>;
}

export const OperationFailedTitle = () => <Title textKey="common.operation_failed" />;
export const RefreshFailedTitle = () => <Title textKey="transfer_board.transfer_board_operation.fail_reason.title.title1" />;

/**
 * Each text key is also the React key, so a list must not hold the same key twice.
 */
function Lines({ keys }: { keys: readonly FileTextKey[] }) {
  return (
    <div>
      {keys.map((key) => (
        <div key={key}>{ft(key)}</div>
      ))}
    </div>
  );
}

/**
 * As a `const` this keeps its literal type, so the keys built from it can still be checked as
 * `FileTextKey`.
 */
const reasonBase = 'transfer_board.transfer_board_operation.fail_reason.reason';
export const CommonFailReasons = () => <Lines keys={[`${reasonBase}.title`, `${reasonBase}.common_reason1`, `${reasonBase}.common_reason2`]} />;
export const RenameFailReason = () => <Lines keys={[`${reasonBase}.title`, `${reasonBase}.rename_reason1`, `${reasonBase}.rename_reason2`, `${reasonBase}.rename_reason3`]} />;

/** The last part of a path of either side. */
export function baseName(path: string): string {
  // Splits on both separators because the path may come from either system, and drops empty parts
  // so a trailing separator does not matter: `C:\a\b\` gives `b`. A path of separators only, such
  // as `/`, leaves no parts and is returned whole.
  const parts = path.split(/[\\/]/).filter((part) => part !== '');
  return parts[parts.length - 1] ?? path;
}

export interface FileNotices {
  /** A path that vanished or cannot be read; `onClose` runs when the warning goes. */
  pathFailed(onClose?: () => void): void;
  /**
   * The callback is required here: the toolbar uses it to send the pane back to the root once the
   * user has seen the warning.
   */
  refreshFailed(onClose: () => void): void;
  renameFailed(): void;
  /** Some entries of a copy or delete failed: they are named. */
  someFailed(failed: readonly FailedPath[]): void;
  error(text: string): void;
}

/**
 * Must be called below antd's `App`, which supplies the notification and message instances.
 */
export function useFileNotices(): FileNotices {
  const { notification, message } = App.useApp();
  // The object keeps its identity while antd's two instances do, so panes can list it as a hook
  // dependency without rebuilding their callbacks on each render.
  return useMemo(
    () => ({
      pathFailed: (onClose) => notification.warning({ message: <OperationFailedTitle />, description: <CommonFailReasons />, onClose }),
      refreshFailed: (onClose) => notification.warning({ message: <RefreshFailedTitle />, description: <CommonFailReasons />, onClose }),
      renameFailed: () => notification.warning({ message: <OperationFailedTitle />, description: <RenameFailReason /> }),
      // Shows only the last part of each path; the full path is the hover title and the React key.
      someFailed: (failed) =>
        notification.warning({
          message: <OperationFailedTitle />,
          description: (
            <div data-testid="failed-entries">
              {failed.map((entry) => (
                <div key={entry.path} title={entry.path}>
                  {baseName(entry.path)}
                </div>
              ))}
            </div>
          ),
        }),
      error: (text) => {
        void message.error(text);
      },
    }),
    [notification, message],
  );
}
