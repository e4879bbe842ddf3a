/** The tab's transfer record board: the summary with its buttons, the column header and the virtual task list. */
import { Button, Checkbox, Modal, Progress, Tooltip } from 'antd';
import { useRef, useState, type ReactNode } from 'react';
import { DateText, FileSize, emptySearchImage, useVirtualList } from '../../../pages/files/index.js';
import type { BoardTask } from '../records.js';
import { ft } from '../textLookup.js';
import { WarningMark } from '../warningMark.js';
import { bytesDone, countTasks, displayName, nextSpeed, type SpeedMemory } from './recordRules.js';
import { useRecordBoard } from './useRecordBoard.js';

/**
 * Used both as the row's drawn height and as the virtual list's itemHeight. The two must stay
 * equal, or the placeholders no longer match the rows they stand for.
 */
const rowHeight = 37;
/**
 * Shared by the header and the rows so that their columns line up. The shares add up to 30, so the
 * name column gets 6/30, about a fifth of the width left after the gaps.
 */
const columns = '6fr 3fr 5fr 2fr 7fr 7fr';
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function RecordIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden>
      <rect x="4" y="3" width="16" height="18" rx="2" fill="none" stroke="#3677FF" strokeWidth="2" />
      <path d="M8 8h8M8 12h8M8 16h5" stroke="#3677FF" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Paths for the 24 by 24 view box of ButtonIcon. They use currentColor, so an icon follows its
 * button's text colour, including when disabled.
 */
const buttonIcons: Record<'start' | 'pause' | 'cancel', ReactNode> = {
  start: <path d="M8 5v14l11-7z" fill="currentColor" />,
  pause: <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="currentColor" />,
  cancel: <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />,
};

function ButtonIcon({ kind }: { kind: keyof typeof buttonIcons }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden style={{ verticalAlign: 'middle' }}>
      {buttonIcons[kind]}
    </svg>
  );
}

function Title() {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
      <RecordIcon />
      {ft('transfer_record.title')}
    </span>
  );
}

/**
 * Replaces the whole board while there are no tasks, so the summary, the buttons and the column
 * header are absent too.
 */
function TransferRecordEmpty() {
  return (
    <div data-testid="record-empty" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Title />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#999' }}>
        <img src={emptySearchImage} width={80} height={80} alt="" />
        {ft('empty_status.no_transfer_data')}
      </div>
    </div>
  );
}

/**
 * The speed needs an earlier reading to compare with, so each cell keeps its own in a ref. A row
 * scrolled out of the virtual list loses that memory and starts again from "0 B/s" when it
 * returns.
 */
function TaskStatusCell({ task }: { task: BoardTask }) {
  const speed = useRef<SpeedMemory>({ transferred: 0, at: Date.now(), text: '0 B/s' });
  // Shared by the processing and paused cases, so a paused task still shows how far it got.
  const bar = <Progress percent={task.percent} showInfo={false} size="small" strokeColor={{ '0%': '#407AFF', '100%': '#B692FF' }} style={{ margin: 0, lineHeight: 1 }} />;
  switch (task.taskStatus) {
    case 'processing':
      // Runs during render: each redraw passes in the last reading with the current byte count and
      // time, and stores the result for the next one.
      speed.current = nextSpeed(speed.current, task.transferred, Date.now());
      return (
        <div style={{ lineHeight: 1.2 }}>
          <div style={{ fontSize: 12 }}>{speed.current.text}</div>
          {bar}
        </div>
      );
    case 'pending':
      return <span>{ft('transfer_record.task.pending')}</span>;
    // The cell shows only that the task failed; the reason is in the tooltip.
    case 'failed':
      return (
        <Tooltip title={task.message}>
          <span style={{ color: '#FF4D4F' }}>{ft('transfer_record.task.fail')}</span>
        </Tooltip>
      );
    case 'paused':
      return (
        <div style={{ lineHeight: 1.2 }}>
          <div style={{ fontSize: 12 }}>{ft('transfer_record.task.pause')}</div>
          {bar}
        </div>
      );
    case 'completed':
      return (
        <span style={oneLine}>
          {ft('transfer_record.task.success')} <DateText time={task.successTime ?? null} format="YYYY-MM-DD HH:mm" />
        </span>
      );
  }
}

function TaskSizeCell({ task }: { task: BoardTask }) {
  const done = bytesDone(task);
  // Without a count of finished bytes only the total is shown; otherwise the cell reads as done /
  // total.
  if (done === undefined) return <FileSize size={task.size} />;
  return (
    <span>
      <FileSize size={done} /> /<FileSize size={task.size} />
    </span>
  );
}

function PathCell({ path }: { path: string }) {
  return (
    <Tooltip title={path}>
      <span style={oneLine}>{path}</span>
    </Tooltip>
  );
}

/**
 * The row is a label around its checkbox, so a click anywhere on it toggles the tick. For a
 * completed task the checkbox is disabled and such a click does nothing.
 */
function TaskRow({ task, checked, onCheck }: { task: BoardTask; checked: boolean; onCheck: (on: boolean) => void }) {
  // The last two columns are the controller's path and then the controlled side's, whatever the
  // direction. An upload from C:\a.txt to /home/a.txt and a download from /home/a.txt to C:\a.txt
  // both show C:\a.txt first.
  const upload = task.type === 'upload';
  return (
    <label data-testid="task-row" data-status={task.taskStatus} data-task={task.taskId} style={{ display: 'flex', alignItems: 'center', height: rowHeight, gap: 8, cursor: 'pointer', borderBottom: '1px solid #f2f2f2' }}>
      <Checkbox checked={checked} disabled={task.taskStatus === 'completed'} onChange={(event) => onCheck(event.target.checked)} />
      <div style={{ flex: 1, minWidth: 0, display: 'grid', gridTemplateColumns: columns, gap: 8, alignItems: 'center', fontSize: 13 }}>
        <Tooltip title={displayName(task)}>
          <span style={oneLine}>{displayName(task)}</span>
        </Tooltip>
        <TaskSizeCell task={task} />
        <TaskStatusCell task={task} />
        <span>{upload ? ft('transfer_record.task.send') : ft('transfer_record.task.receive')}</span>
        <PathCell path={upload ? task.path : task.dest} />
        <PathCell path={upload ? task.dest : task.path} />
      </div>
    </label>
  );
}

/**
 * Draws only the rows near the visible part. The empty blocks above and below take the height of
 * the rest, so the scrollbar behaves as if all rows were there: 1000 tasks stand for 37 000 px.
 */
function TransferTaskList({ tasks, checkedIds, toggle }: { tasks: BoardTask[]; checkedIds: ReadonlySet<string>; toggle: (task: BoardTask, on: boolean) => void }) {
  const list = useVirtualList(tasks, { itemHeight: rowHeight, bufferItems: 5, initialVisibleCount: 20 });
  return (
    <div ref={list.containerRef} data-testid="task-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ height: list.topPlaceholderHeight }} />
      {list.visibleData.map((task) => (
        <TaskRow key={task.taskId} task={task} checked={checkedIds.has(task.taskId)} onCheck={(on) => toggle(task, on)} />
      ))}
      <div style={{ height: list.bottomPlaceholderHeight }} />
    </div>
  );
}

/**
 * Selection and the task actions come from useRecordBoard; this component itself keeps only the
 * state of the cancel dialog.
 */
export function TransferRecordBoard() {
  const { tasks, checkedList, checkedIds, toggle, checkAll, start, pause, cancel } = useRecordBoard();
  // Whether the dialog is open, kept apart from whether the cancel is still running, which drives
  // the confirm button's loading state.
  const [asking, setAsking] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const frame = { height: '100%', boxSizing: 'border-box', border: '1px solid #e8e8e8', borderRadius: 8, background: '#fff', padding: '8px 12px' } as const;
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render, with or without tasks.
  if (tasks.length === 0)
    return (
      <div data-testid="record-board" style={frame}>
        <TransferRecordEmpty />
      </div>
    );
  const counts = countTasks(tasks);
  // Counts the rows that can be ticked. With five tasks, two of them completed, it is 3, and the
  // check-all box shows as ticked once three are checked; this relies on checkedList holding no
  // completed task.
  const open = tasks.filter((task) => task.taskStatus !== 'completed').length;
  // Disables the three buttons and switches the summary to the overall counts. It also keeps
  // check-all unticked when nothing is open, where 0 checked would otherwise equal 0 open.
  const none = checkedList.length === 0;
  // The dialog closes only on success; after a failure it stays open with its button usable again
  // for another try. Closing it by hand while the cancel runs does not stop the cancel.
  const confirmCancel = () => {
    setCancelling(true);
    cancel()
      .then(() => setAsking(false))
      .catch((error: unknown) => console.error('取消任务失败', error))
      .finally(() => setCancelling(false));
  };
  // Start and pause are not awaited by their buttons, so a failure is logged here instead of
  // becoming an unhandled rejection.
  const ignoreFailure = (work: Promise<void>) => work.catch((error: unknown) => console.error('任务操作失败', error));
  return (
    <div data-testid="record-board" style={{ ...frame, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, height: 34 }}>
        <Title />
        <span data-testid="record-summary" style={{ color: '#666', fontSize: 13, flex: 1, ...oneLine }}>
          {none ? ft('transfer_record.info.info', { ...counts }) : ft('transfer_record.header.checked_number', { number: checkedList.length })}
        </span>
        <Button style={{ width: 80, height: 30 }} disabled={none} icon={<ButtonIcon kind="start" />} onClick={() => void ignoreFailure(start())}>
          {ft('transfer_record.operation.start')}
        </Button>
        <Button style={{ width: 80, height: 30 }} disabled={none} icon={<ButtonIcon kind="pause" />} onClick={() => void ignoreFailure(pause())}>
          {ft('transfer_record.operation.pause')}
        </Button>
        <Button style={{ width: 80, height: 30 }} danger disabled={none} icon={<ButtonIcon kind="cancel" />} onClick={() => setAsking(true)}>
          {ft('common.cancel')}
        </Button>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 32, color: '#888', fontSize: 13 }}>
        <Checkbox data-testid="check-all" disabled={open === 0} checked={!none && checkedList.length === open} onChange={(event) => checkAll(event.target.checked)} />
        <div style={{ flex: 1, display: 'grid', gridTemplateColumns: columns, gap: 8 }}>
          {(['name', 'size', 'status', 'toward', 'controller_path', 'controlled_path'] as const).map((key) => (
            <span key={key} style={oneLine}>
              {ft(`transfer_record.header.${key}`)}
            </span>
          ))}
        </div>
      </div>
      <div style={{ borderTop: '1px solid #eee' }} />
      <TransferTaskList tasks={tasks} checkedIds={checkedIds} toggle={toggle} />
      <Modal open={asking} centered width={370} closable={false} maskClosable onCancel={() => setAsking(false)} footer={null}>
        <div style={{ display: 'flex', gap: 12 }}>
          <WarningMark />
          <span>{ft('transfer_record.operation.cancel_ask')}</span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
          <Button onClick={() => setAsking(false)}>{ft('common.cancel')}</Button>
          <Button type="primary" data-testid="confirm-cancel" loading={cancelling} onClick={confirmCancel}>
            {ft('common.confirm')}
          </Button>
        </div>
      </Modal>
    </div>
  );
}
