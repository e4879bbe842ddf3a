/*
 * Renders the dialog inside a hand-made tab state and checks that a running answer locks the
 * others. The fake upload never settles, so the answer clicked first stays running until the test
 * ends. The bridge objects hold only the methods this test puts on them and are emptied
 * afterwards.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ifs, sftp } from '../../../pages/shared/pageBridge.js';
import { toFileResource } from '../adapters.js';
import { FileBoardContext, type FileBoardState } from '../contexts.js';
import '../textLookup.js';
import { SameNameDialog } from './SameNameDialog.js';

afterEach(() => {
  cleanup();
  // Both bridge objects are shared by the whole module, so a fake left on them would still answer
  // in a later test.
  for (const object of [ifs, sftp] as unknown as Record<string, unknown>[]) for (const key of Object.keys(object)) delete object[key];
});

describe('same-name dialog', () => {
  it('lists the namesakes and locks the other answers while one runs, so a second click sends nothing twice', async () => {
    // A promise that settled would end the answer and unlock the buttons before they are checked.
    const uploadAll = vi.fn(() => new Promise(() => undefined));
    Object.assign(ifs, { pathExists: async () => true });
    Object.assign(sftp, { uploadAll });
    const taken = toFileResource({ name: 'taken', extensions: 'txt', path: '/l/taken.txt', dirPath: '/l', size: 1, isFile: true, atime: 0, mtime: 0 });
    const board = {
      remainOpen: true,
      sameNameResources: [taken],
      pendingResources: [taken],
      transferDirection: 'controller',
      tasks: [],
      currentClientInfo: { clientName: 'peer', deviceCode: 'peer' },
      // With no pane handle below, the answer falls back to "/" as separator for this folder.
      getControlledCurrentPath: () => '/r',
      controlledRef: { current: null },
    } as unknown as FileBoardState;
    render(
      <FileBoardContext.Provider value={board}>
        <SameNameDialog />
      </FileBoardContext.Provider>,
    );
    expect(screen.getByTestId('same-name-dialog').textContent).toContain('此路径下已存在1个名称相同的文件，需要替换原有文件吗？taken.txt');
    fireEvent.click(screen.getByTestId('same-name-replace'));
    // The answer awaits the existence check before it uploads, so the call comes some time after
    // the click.
    await vi.waitFor(() => expect(uploadAll).toHaveBeenCalledTimes(1));
    expect((screen.getByTestId('same-name-skip') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('same-name-cancel') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('same-name-replace'));
    fireEvent.click(screen.getByTestId('same-name-skip'));
    expect(uploadAll).toHaveBeenCalledTimes(1);
  });
});
