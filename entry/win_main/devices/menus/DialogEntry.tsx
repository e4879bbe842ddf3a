import { Modal } from 'antd';
import { useState, type CSSProperties, type ReactNode, type SyntheticEvent } from 'react';

const stop = (event: SyntheticEvent) => event.stopPropagation();

/** Fills the menu row, so a click anywhere on it opens the dialog. */
export const entryLabelStyle: CSSProperties = { display: 'block', margin: '-5px -12px', padding: '5px 12px' };

export interface DialogEntryProps {
  label: ReactNode;
  labelStyle?: CSSProperties;
  className?: string;
  testId: string;
  title?: ReactNode;
  width?: number;
  closable?: boolean;
  afterClose?(): void;
  /** The dialog's content, given the way to close it; discarded when the dialog closes. */
  children(close: () => void): ReactNode;
}

/**
 * A menu entry's label and the dialog it opens. Events inside the dialog go no further than the
 * entry: a double click never reaches the row beneath (whose double click renames), key presses
 * never reach the menu (the dialog itself still sees Escape), clicks never select the row.
 */
export function DialogEntry({ label, labelStyle = entryLabelStyle, className, testId, title, width = 370, closable = true, afterClose, children }: DialogEntryProps) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <span onDoubleClick={stop} onKeyDown={stop}>
      <span className={className} style={labelStyle} data-testid={testId} onClick={() => setOpen(true)}>
        {label}
      </span>
      <Modal open={open} centered width={width} footer={null} title={title} closable={closable} maskClosable destroyOnHidden onCancel={close} afterClose={afterClose}>
        <div data-testid={`${testId}-dialog`} onClick={stop} onDoubleClick={stop}>
          {children(close)}
        </div>
      </Modal>
    </span>
  );
}
