import { Provider } from 'react-redux';
import { RouterProvider } from 'react-router-dom';
import { Suspense } from 'react';
import { createPageHashRouter } from '../../pages/shared/components/PageErrorView.js';
import { startPage } from '../../pages/shared/startPage.js';
import { appStore } from '../../pages/shared/state/index.js';
import { mainRoutes, PageSpinner } from './frame/routes/mainRoutes.js';
import { restoreAppLock } from './shared/appLockState.js';

const router = createPageHashRouter(mainRoutes);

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
