import { Outlet } from 'react-router-dom';
import { ExitAppConfirm } from '../layout/ExitAppConfirm.js';

/** The account pages: the nested page, and the quit confirmation beside it. */
export default function AuthLayout() {
  return (
    <>
      <Outlet />
      <ExitAppConfirm />
    </>
  );
}
