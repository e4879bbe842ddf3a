import { Provider } from 'react-redux';
import { createHashRouter, RouterProvider } from 'react-router-dom';
import { Suspense } from 'react';
import { startPage } from '../../pages/shared/startPage.js';
import { appStore } from '../../pages/shared/state/index.js';
import { mainRoutes, PageSpinner } from './frame/routes/mainRoutes.js';
import { restoreAppLock } from './shared/appLockState.js';

const router = createHashRouter(mainRoutes);

// The kept app lock is read first, so that no route shows before it is known. The window's
// root reports ready itself, once every start-up step below it is in place.
void restoreAppLock().then(() =>
  startPage(
    <Provider store={appStore}>
      <Suspense fallback={<PageSpinner />}>
        <RouterProvider router={router} />
      </Suspense>
    </Provider>,
    { plainSelects: true, rootReportsReady: true },
  ),
);
