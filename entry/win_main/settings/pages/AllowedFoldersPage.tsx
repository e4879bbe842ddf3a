/*
 * Lists the folders allowed for file transfer and marks those not found on disk. The list itself
 * comes live from the settings, whereas the check for missing folders runs once on mounting and
 * keeps its result as a set of ids. Rendering joins the two by folder id.
 */
import { Tag, Typography, notification } from 'antd';
import { useEffect, useState } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { ifs } from '../../../../pages/shared/pageBridge.js';
import { appStore } from '../../../../pages/shared/state/index.js';
import { AddAllowedFolderButton, ChangeAllowedFolderButton, DeleteAllowedFolderButton } from '../allowedFolders/AllowedFolderButtons.js';
import { missingFolders } from '../allowedFolders/folderList.js';
import { SubPageEmpty, SubPageHeader } from '../components/SubPageHeader.js';
import { SettingPage } from '../components/SettingParts.js';
import { useSettings } from '../useSettings.js';

const group = 'setting.security.accessible_folder_path';

/**
 * A folder that is missing at the first showing (a drive unplugged for now, say) is named in
 * a notice and marked, not dropped: controllers cannot reach it meanwhile, and it serves again
 * once it is back. The user deletes it when it is gone for good.
 */
function useMissingFolders(): ReadonlySet<string> {
  const [missing, setMissing] = useState<ReadonlySet<string>>(new Set());
  // The empty dependency list makes this a single check. It reads the store directly to take the
  // folders as they are at that moment, so a folder added later is not checked until the page is
  // mounted again.
  useEffect(() => {
    let alive = true;
    void missingFolders(appStore.getState().settings.fileTransferAllowedFolders, (path) => ifs.pathExists(path))
      .then((found) => {
        // Stops when the page has been left or nothing is missing, so no notice appears in either
        // case.
        if (!alive || found.length === 0) return;
        // Ids go into the set for marking the rows, while the paths go into one shared notice: two
        // missing folders give one notice naming both, not two notices.
        setMissing(new Set(found.map((folder) => folder.id)));
        notification.open({ message: '', closeIcon: false, description: t(`${group}.missing_desc`, { path: found.map((folder) => folder.path).join('、') }) });
      })
      .catch(() => undefined);
    // Keeps a slow disk check from setting state or opening a notice once the user is on another
    // page.
    return () => {
      alive = false;
    };
  }, []);
  return missing;
}

/**
 * An id in the missing set without a folder in the list has no effect, so deleting a marked folder
 * needs no clean-up of the set. A check that fails leaves the set empty and the folders unmarked.
 */
export default function AllowedFoldersPage() {
  const { fileTransferAllowedFolders } = useSettings();
  const missing = useMissingFolders();
  return (
    <SettingPage testId="setting-folders">
      <SubPageHeader title={t(`${group}.title`)} action={<AddAllowedFolderButton />} />
      {fileTransferAllowedFolders.length === 0 ? (
        <SubPageEmpty text={t('common.no_content')} />
      ) : (
        fileTransferAllowedFolders.map((folder) => (
          <div key={folder.id} data-testid="folder-card" style={{ background: '#fff', borderRadius: 8, padding: '12px 16px', display: 'flex', alignItems: 'center', gap: 10 }}>
            <Typography.Text ellipsis={{ tooltip: folder.path }} style={{ flex: 1, minWidth: 0, wordBreak: 'break-all' }}>
              {folder.path}
            </Typography.Text>
            {missing.has(folder.id) ? <Tag color="warning">{t(`${group}.missing`)}</Tag> : null}
            <DeleteAllowedFolderButton folderItem={folder} />
            <ChangeAllowedFolderButton folderItem={folder} />
          </div>
        ))
      )}
    </SettingPage>
  );
}
