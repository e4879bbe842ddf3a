/*
 * Turns the accepted password methods into links, and keeps in one state value which method's
 * editor is open. Both modals stay rendered and compare that value with their own kind, so at most
 * one is visible.
 */
import { Button } from 'antd';
import { useState } from 'react';
import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';
import type { PasswordKind } from '../../../../pages/shared/state/index.js';
import { SeparatedList } from '../../shared/index.js';
import { SecurityPasswordModal, TemporaryPasswordModal } from './PasswordModals.js';
import { useTempPassword } from './useTempPassword.js';

const methodNames: Readonly<Record<PasswordKind, TextKey>> = { 1: 'device.temp_password', 2: 'device.safe_password' };

/** The accepted methods, highest first, each a link to its editor. */
export function acceptedMethods(passwordType: readonly (PasswordKind | null | undefined | 0)[]): PasswordKind[] {
  // Null, undefined and 0 entries are dropped. The filter makes a new array, so the sort leaves
  // the store's list untouched: [1, 0, 2] gives [2, 1].
  return passwordType.filter((kind): kind is PasswordKind => kind === 1 || kind === 2).sort((a, b) => b - a);
}

export function PasswordTypeLinks() {
  const { passwordType } = useTempPassword();
  // Undefined means no editor is open.
  const [open, setOpen] = useState<PasswordKind | undefined>();
  return (
    <>
      <SeparatedList separator=" /">
        {acceptedMethods(passwordType).map((kind) => (
          <Button key={kind} type="link" size="small" style={{ padding: 0 }} onClick={() => setOpen(kind)}>
            {t(methodNames[kind])}
          </Button>
        ))}
      </SeparatedList>
      <TemporaryPasswordModal visible={open === 1} cancel={() => setOpen(undefined)} />
      <SecurityPasswordModal visible={open === 2} cancel={() => setOpen(undefined)} />
    </>
  );
}
