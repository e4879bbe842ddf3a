import { useEffect, useState } from 'react';
import { formatElapsed } from './panelRules.js';

const tickMs = 1000;

/** The time since the start, recomputed every second while the card is shown. */
export function ElapsedTime({ startTime, now = Date.now }: { startTime: number; now?: () => number }) {
  const [current, setCurrent] = useState(now);
  useEffect(() => {
    const timer = setInterval(() => setCurrent(now()), tickMs);
    return () => clearInterval(timer);
  }, [now]);
  return <span className="elapsed-time">{formatElapsed(startTime, current)}</span>;
}
