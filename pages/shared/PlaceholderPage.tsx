import type { ReactNode } from 'react';
import { pageFontFamily } from './components/uiKitSettings.js';

/** The frame of a page whose content later work fills. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main style={{ fontFamily: pageFontFamily, padding: 24 }}>
      <h1 style={{ fontSize: 20, margin: 0 }}>{title}</h1>
      {children}
    </main>
  );
}
