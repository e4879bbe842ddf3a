/** One tab's board: the two panes, the tab's clipboard and task list, with the tasks' progress polled in. */
import { Progress, Tooltip } from 'antd';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SftpClientInfo } from '../../../bridge/common/records.js';
import { FileSize } from '../../../pages/files/components.js';
import { controlledAdapter, controllerAdapter } from '../adapters.js';
import { FileBoardContext, rootPath, type FileBoardState, type PaneHandle } from '../contexts.js';
import { ControllerFileArea } from '../pane/ControllerFileArea.js';
import type { BoardTask, FileClipboard, FileResource, PaneSide } from '../records.js';
import { ft, type FileTextKey } from '../textLookup.js';
import { refreshTaskProgress } from '../transfer/transferStart.js';

export const progressPollMs = 2000;

const stateTexts: Record<BoardTask['taskStatus'], FileTextKey> = {
  pending: 'transfer_record.task.pending',
  processing: 'tool.transfer_state.transferring',
  completed: 'transfer_record.task.success',
  failed: 'transfer_record.task.fail',
  paused: 'transfer_record.task.pause',
};

const unfinished = (task: BoardTask) => task.taskStatus === 'pending' || task.taskStatus === 'processing';

/** The tab's tasks as a short list under the panes; a failed one shows why. */
function TaskStrip({ tasks }: { tasks: BoardTask[] }) {
  if (tasks.length === 0) return null;
  return (
    <div data-testid="task-strip" style={{ maxHeight: 120, overflowY: 'auto', background: '#fff', borderRadius: 8, padding: '6px 10px', fontSize: 12 }}>
      {tasks.map((task) => (
        <div key={task.taskId} data-testid="task-row" data-status={task.taskStatus} style={{ display: 'grid', gridTemplateColumns: '1fr 60px 40px 140px', gap: 8, alignItems: 'center' }}>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {task.type === 'upload' ? ft('transfer_record.task.send') : ft('transfer_record.task.receive')} {task.extensions ? `${task.name}.${task.extensions}` : task.name}
          </span>
          <FileSize size={task.size} />
          <Progress percent={task.percent} showInfo={false} size="small" />
          <span style={{ color: task.taskStatus === 'failed' ? '#e0453a' : '#666' }}>
            {task.taskStatus === 'failed' && task.message ? (
              <Tooltip title={task.message}>
                <span data-testid="task-failure">
                  {ft(stateTexts.failed)}：{task.message}
                </span>
              </Tooltip>
            ) : (
              ft(stateTexts[task.taskStatus])
            )}
          </span>
        </div>
      ))}
    </div>
  );
}

export function FileTransferBoard({ clientInfo }: { clientInfo: SftpClientInfo }) {
  const [clipboard, setClipboard] = useState<FileClipboard>({ from: 'controller', resources: [] });
  const [tasks, setTasks] = useState<BoardTask[]>([]);
  const [remainOpen, setRemainOpen] = useState(false);
  const [sameNameResources, setSameNameResources] = useState<FileResource[]>([]);
  const [pendingResources, setPendingResources] = useState<FileResource[]>([]);
  const [transferDirection, setTransferDirection] = useState<PaneSide>('controller');
  const controllerRef = useRef<PaneHandle | null>(null);
  const controlledRef = useRef<PaneHandle | null>(null);

  const board = useMemo<FileBoardState>(
    () => ({
      currentClientInfo: clientInfo,
      clipboard,
      setClipboard,
      tasks,
      setTasks,
      remainOpen,
      setRemainOpen,
      sameNameResources,
      setSameNameResources,
      pendingResources,
      setPendingResources,
      transferDirection,
      setTransferDirection,
      getControllerCurrentPath: () => controllerRef.current?.getCurrentPath() ?? rootPath,
      getControlledCurrentPath: () => controlledRef.current?.getCurrentPath() ?? rootPath,
      refreshControllerCurrentPath: async () => controllerRef.current?.refreshCurrentPath(),
      refreshControlledCurrentPath: async () => controlledRef.current?.refreshCurrentPath(),
      controllerRef,
      controlledRef,
    }),
    [clientInfo, clipboard, tasks, remainOpen, sameNameResources, pendingResources, transferDirection],
  );

  // While a task is unfinished the board asks the host for its progress; a task that ends
  // lists its destination pane again, so the new file shows.
  const polling = tasks.some(unfinished);
  const finishedIds = useRef(new Set<string>());
  useEffect(() => {
    if (!polling) return;
    const timer = setInterval(() => {
      refreshTaskProgress({ sftpClientName: clientInfo.clientName, setTasks }).catch((error: unknown) => console.error('progress', error));
    }, progressPollMs);
    return () => clearInterval(timer);
  }, [polling, clientInfo.clientName]);
  useEffect(() => {
    const ended = tasks.filter((task) => !unfinished(task) && !finishedIds.current.has(task.taskId));
    if (ended.length === 0) return;
    for (const task of ended) finishedIds.current.add(task.taskId);
    if (ended.some((task) => task.type === 'upload')) void controlledRef.current?.refreshCurrentPath();
    if (ended.some((task) => task.type === 'download')) void controllerRef.current?.refreshCurrentPath();
  }, [tasks]);

  return (
    <FileBoardContext.Provider value={board}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, height: '100%' }}>
        <div style={{ flex: 1, minHeight: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          <ControllerFileArea ref={controllerRef} adapter={controllerAdapter} />
          <ControllerFileArea ref={controlledRef} adapter={controlledAdapter} />
        </div>
        <TaskStrip tasks={tasks} />
      </div>
    </FileBoardContext.Provider>
  );
}
