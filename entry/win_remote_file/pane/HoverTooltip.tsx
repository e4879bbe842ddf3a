/**
 * A tooltip that exists only while it shows. A pane draws dozens of fresh rows per scrolled
 * frame; a tooltip component in each of them cost more than the rest of the row.
 */
import { Tooltip } from 'antd';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** As the rows' tooltips waited before. */
const showAfterMs = 600;

export function HoverTooltip({ title, style, children }: { title: string; style?: CSSProperties; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const enter = () => {
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setOpen(true), showAfterMs);
  };
  const leave = () => {
    window.clearTimeout(timer.current);
    setOpen(false);
  };
  const target = (
    <span onMouseEnter={enter} onMouseLeave={leave} style={style}>
      {children}
    </span>
  );
  return open ? (
    <Tooltip open title={title}>
      {target}
    </Tooltip>
  ) : (
    target
  );
}
