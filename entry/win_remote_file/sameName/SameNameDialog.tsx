/** The tab's same-name dialog: one answer for every file whose name already stands at the destination. */
import { Button, Modal } from 'antd';
import { useContext, useState } from 'react';
import { RenderList } from '../../../pages/shared/components/RenderList.js';
import { FileBoardContext } from '../contexts.js';
import { ft } from '../textLookup.js';
import { WarningMark } from '../warningMark.js';
import { answerSameName, type SameNameAnswer } from './sameNameAnswers.js';

/**
 * The order here is the order of the buttons from left to right. Each label is a function, so its
 * text is looked up at render and not when the module loads.
 */
const answers: ReadonlyArray<{ answer: SameNameAnswer; label: () => string; primary: boolean }> = [
  { answer: 'cancel', label: () => ft('common.cancel'), primary: false },
  { answer: 'skip', label: () => ft('same_resource_remain.skip'), primary: false },
  { answer: 'replace', label: () => ft('same_resource_remain.replace'), primary: true },
];

/**
 * Whether the dialog shows is decided by the board's remainOpen, which the answer itself clears
 * once it is through. This component holds only which answer is running.
 */
export function SameNameDialog() {
  const board = useContext(FileBoardContext);
  // Names the running answer rather than a plain flag, because the button clicked shows the
  // spinner while the other two are disabled. With "replace" running, "skip" and "cancel" are
  // disabled and "replace" is loading.
  const [running, setRunning] = useState<SameNameAnswer>();
  const answer = (choice: SameNameAnswer) => {
    // One answer at a time: a second click would queue the same files twice.
    if (running) return;
    setRunning(choice);
    // A rejected answer is only logged: the board still says open, so the user can choose again.
    // The unlock must run after success too, since this component stays mounted while its modal is
    // closed and would otherwise reopen with its buttons locked.
    answerSameName(board, choice)
      .catch((error: unknown) => console.error('同名文件处理失败', choice, error))
      .finally(() => setRunning(undefined));
  };
  // The close icon, the mask and the Escape key are all switched off, so the user leaves through
  // one of the three buttons, and it is their answer that clears the waiting lists.
  return (
    <Modal open={board.remainOpen} centered width={370} closable={false} maskClosable={false} keyboard={false} footer={null} destroyOnHidden>
      <div data-testid="same-name-dialog" style={{ display: 'flex', gap: 12 }}>
        <WarningMark color="#FA8C16" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div>{ft('same_resource_remain.title', { length: board.sameNameResources.length })}</div>
          <div style={{ height: 66, overflowY: 'auto', marginTop: 8, color: '#666' }}>
            <RenderList
              items={board.sameNameResources}
              extraKey={(row) => row.id}
              renderItems={(row) => (
                <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} title={row.extensions ? `${row.name}.${row.extensions}` : row.name}>
                  {row.extensions ? `${row.name}.${row.extensions}` : row.name}
                </div>
              )}
            />
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        {answers.map(({ answer: choice, label, primary }) => (
          <Button key={choice} data-testid={`same-name-${choice}`} type={primary ? 'primary' : 'default'} disabled={running !== undefined && running !== choice} loading={running === choice} onClick={() => answer(choice)}>
            {label()}
          </Button>
        ))}
      </div>
    </Modal>
  );
}
