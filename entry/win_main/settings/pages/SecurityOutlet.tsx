import { Outlet } from 'react-router-dom';

/** "/setting/security" shows only its nested page. */
export default function SecurityOutlet() {
  return <Outlet />;
}
