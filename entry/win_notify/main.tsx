import { HashRouter, Route, Routes } from 'react-router-dom';
import { startPage } from '../../pages/shared/startPage.js';
import { CmdInvitePage, ControlInvitePage, FileTransferInvitePage, ViewInvitePage } from './consent/ConsentPage.js';
import { DeviceStatusToast } from './DeviceStatusToast.js';
import './textLookup.js';

/** The notify window (the toast) and its four consent windows run this page, each at its own route. */
function NotifyRoot() {
  return (
    <HashRouter>
      <Routes>
        <Route path="/" element={<DeviceStatusToast />} />
        <Route path="/control_invite" element={<ControlInvitePage />} />
        <Route path="/view_invite" element={<ViewInvitePage />} />
        <Route path="/file_transfer_invite" element={<FileTransferInvitePage />} />
        <Route path="/cmd_invite" element={<CmdInvitePage />} />
      </Routes>
    </HashRouter>
  );
}

void startPage(<NotifyRoot />);
