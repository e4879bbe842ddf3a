/*
 * Gives the allowed-folder list its add, change and delete buttons. Adding and changing pass the
 * session guard, ask the main process for a folder, pass the guard again and then apply the list
 * rules to the stored list. The rules return either a new list, which is saved, or a reason, which
 * is shown as an error. Deleting hands the guard and the question over to the shared row button.
 */
import { Button, message } from 'antd';
import type { AllowedFolder } from '../../../../bridge/common/records.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import { appStore } from '../../../../pages/shared/state/index.js';
import { EditIcon } from '../../shared/index.js';
import { DeleteRowButton } from '../components/DeleteRowButton.js';
import { guarded } from '../components/sessionGuard.js';
import { useSettingsActions } from '../../shared/settingsActions.js';
import { addFolder, changeFolder, maxAllowedFolders, removeFolder, type FolderChange } from './folderList.js';

const group = 'setting.security.accessible_folder_path';
/**
 * Read from the store at the moment of the call, not captured at render: the folder dialog can
 * stay open for long, and a new list built from an old copy would undo changes made meanwhile.
 */
const currentFolders = () => appStore.getState().settings.fileTransferAllowedFolders;
const refusals = { limit: `${group}.limit_tips`, repeat: `${group}.repeat_tips` } as const;

/** The folder the dialog gives ("" when cancelled at an empty start); undefined when the dialog could not open. */
async function chooseFolder(start: string): Promise<string | undefined> {
  try {
    return await ipcClient.invoke<string>('select_file_path', start);
  } catch {
    // Callers treat this like the empty string: both are falsy and end the action without a
    // message.
    return undefined;
  }
}

function useApply() {
  const { changeFileTransferAllowedFolders } = useSettingsActions();
  // Takes the outcome of `addFolder` or `changeFolder`. A refused change saves nothing, so the
  // stored list stays as it was.
  return (change: FolderChange) => {
    if (change.ok) changeFileTransferAllowedFolders(change.list);
    else void message.error(t(refusals[change.reason]));
  };
}

export function AddAllowedFolderButton() {
  const apply = useApply();
  const add = () =>
    guarded(async () => {
      // Spares the user a folder choice that could not be kept: with 9 folders the dialog opens,
      // with 10 the refusal comes first. `addFolder` tests the limit again on the list as it
      // stands after the dialog.
      if (currentFolders().length >= maxAllowedFolders) return void message.error(t(refusals.limit));
      const path = await chooseFolder('');
      if (!path) return;
      // The guard once more: a controller may have connected while the dialog was open.
      await guarded(() => apply(addFolder(currentFolders(), path, crypto.randomUUID())));
    });
  return (
    <Button type="link" size="small" onClick={() => void add()} data-testid="folder-add">
      {t(`${group}.add`)}
    </Button>
  );
}

export function ChangeAllowedFolderButton({ folderItem }: { folderItem: AllowedFolder }) {
  const apply = useApply();
  const change = () =>
    guarded(async () => {
      const path = await chooseFolder(folderItem.path);
      if (!path) return;
      // The row is found by its id, so choosing its present folder again is no repeat. If the row
      // has gone in the meantime, no entry matches the id and nothing is added.
      await guarded(() => apply(changeFolder(currentFolders(), folderItem.id, path)));
    });
  return <Button type="text" size="small" icon={<EditIcon />} aria-label={t('common.modify')} onClick={() => void change()} data-testid="folder-change" />;
}

export function DeleteAllowedFolderButton({ folderItem }: { folderItem: AllowedFolder }) {
  const { changeFileTransferAllowedFolders } = useSettingsActions();
  // Removal cannot be refused by the list rules, so it saves directly instead of going through
  // `useApply`. The list is read when the removal is confirmed.
  return <DeleteRowButton testId="folder-delete" question={t(`${group}.delete_ask`)} remove={() => changeFileTransferAllowedFolders(removeFolder(currentFolders(), folderItem.id))} />;
}
