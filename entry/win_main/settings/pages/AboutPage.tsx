/*
 * Shows the product's version and offers contact details and an update check. The page asks the
 * host for the version once on mounting, while the two buttons each keep their own dialog state
 * and share nothing with it. Hotline, registration number and owner come from the service
 * addresses and are left out when not configured. The update check goes through the host: its
 * reply is reduced to an outcome that either opens a dialog or ends in a toast.
 */
import { Button, Modal, message } from 'antd';
import { useEffect, useState } from 'react';
import type { UpdateCheckReply, UpdateInfoRecord } from '../../../../bridge/common/protocol.js';
import { DateText } from '../../../../pages/files/index.js';
import { logoImage } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { serviceAddresses } from '../../../../pages/shared/http/index.js';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import { supportContactImage } from '../../shared/index.js';
import { updateCheckOutcome } from '../about/updateCheck.js';
import { VersionHistory } from '../about/VersionHistory.js';

/**
 * Prefix of the text keys on this page; the template strings below append the last part.
 */
const group = 'setting.about';

/**
 * The info state doubles as the dialog's open flag: a stored record opens it and undefined closes
 * it, so the dialog cannot be open without something to show.
 */
function UpdateCheckButton() {
  const [info, setInfo] = useState<UpdateInfoRecord | undefined>();
  const check = async () => {
    let reply: UpdateCheckReply;
    try {
      reply = await ipcClient.invoke<UpdateCheckReply>('check_update');
    } catch {
      // A request that itself fails ends without a word. The check_failed toast belongs to a reply
      // that did arrive but counts as neither available nor latest.
      return;
    }
    const outcome = updateCheckOutcome(reply);
    if (outcome.kind === 'available') setInfo(outcome.info);
    else if (outcome.kind === 'latest') void message.success(t(`${group}.has_been_new_version`));
    else void message.error(t(`${group}.check_failed`));
  };
  // The only way out of the dialog, as the close icon, the mask and the Escape key are all
  // switched off. It hands the download to the host and closes at once, without waiting for a
  // result or showing progress.
  const download = () => {
    ipcClient.send('start_download_update');
    setInfo(undefined);
  };
  return (
    <>
      <Button type="primary" onClick={() => void check()} data-testid="update-check">
        {t(`${group}.update_check`)}
      </Button>
      <Modal
        open={info !== undefined}
        centered
        width={370}
        title={t(`${group}.find_new_version`)}
        closable={false}
        maskClosable={false}
        keyboard={false}
        destroyOnHidden
        footer={
          <Button type="primary" onClick={download}>
            {t(`${group}.download_now`)}
          </Button>
        }
      >
        {info ? (
          <div style={{ fontSize: 14 }}>
            <div>
              {t(`${group}.version`)}：{info.version}
            </div>
            <div>
              {t(`${group}.releaseDate`)}：<DateText time={info.releaseDate} format="YMD" />
            </div>
            <div>{t(`${group}.releaseNotes`)}：</div>
            <div style={{ whiteSpace: 'pre-wrap' }}>{info.releaseNotes}</div>
          </div>
        ) : null}
      </Modal>
    </>
  );
}

/**
 * The dialog's content is destroyed on closing and built afresh on the next opening. The hotline
 * paragraph appears only when an address is configured; the picture and the tip are shown
 * regardless.
 */
function ContactUsButton() {
  const [open, setOpen] = useState(false);
  const { hotline } = serviceAddresses();
  return (
    <>
      <Button onClick={() => setOpen(true)}>{t(`${group}.contact_us`)}</Button>
      <Modal open={open} centered width={370} title={t(`${group}.contact_us`)} footer={null} onCancel={() => setOpen(false)} destroyOnHidden>
        <div data-testid="contact-us" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          <img src={supportContactImage} alt="" width={160} height={160} data-testid="contact-code" />
          <p style={{ margin: 0, textAlign: 'center' }}>{t(`${group}.tips`)}</p>
          {hotline ? (
            <p data-testid="contact-hotline" style={{ margin: 0, textAlign: 'center', fontSize: 16, fontWeight: 600 }}>
              {hotline}
            </p>
          ) : null}
        </div>
      </Modal>
    </>
  );
}

/** The registration number and the owner, each line only when the deployment names it. */
function OwnershipLines() {
  const { icp, owner } = serviceAddresses();
  // Leaves out the wrapper as well when both are missing, so no empty block stays at the foot of
  // the page. With only one of them set, the wrapper holds that single line.
  if (!icp && !owner) return null;
  return (
    <div data-testid="about-ownership" style={{ position: 'absolute', bottom: 16, left: 0, right: 0, textAlign: 'center', fontSize: 12, color: '#8A94A6', lineHeight: '20px' }}>
      {icp ? (
        <div>
          {t(`${group}.icp`)}：{icp}
        </div>
      ) : null}
      {owner ? (
        <div>
          {t(`${group}.belongs_to`)}：{owner}
        </div>
      ) : null}
    </div>
  );
}

/** What runs here: the version the host reports, its history on the service, and the update check. */
export default function AboutPage() {
  // Filled from the host's reply; a reported 1.2.0 is shown as v1.2.0. If the request fails, the
  // initial value stays and the rest of the page works as usual.
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Cleared by the cleanup below, so a reply that comes after the page was left is dropped
    // instead of being written to state.
    let alive = true;
    ipcClient
      .invoke<string>('get_app_version')
      .then((reported) => alive && setVersion(reported))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  // The ownership lines are positioned absolutely, so this container has to stay "relative" for
  // them to sit at its bottom edge.
  return (
    <div data-testid="setting-about" style={{ position: 'relative', height: '100%', background: '#fff', borderRadius: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      <img src={logoImage} alt="" width={100} height={100} style={{ borderRadius: 16 }} />
      <div style={{ fontSize: 18, fontWeight: 600 }}>{t(`${group}.app_name`)}</div>
      <div data-testid="about-version">
        {t(`${group}.version_info`)}：{version ? `v${version}` : ''}
      </div>
      <VersionHistory />
      <div style={{ display: 'flex', gap: 10 }}>
        <ContactUsButton />
        <UpdateCheckButton />
      </div>
      <OwnershipLines />
    </div>
  );
}
