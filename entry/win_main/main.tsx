import { Provider } from 'react-redux';
import { createHashRouter, RouterProvider } from 'react-router-dom';
import { Suspense } from 'react';
import { startPage } from '../../pages/shared/startPage.js';
import { appStore } from '../../pages/shared/state/index.js';
import { mainRoutes, PageSpinner } from './frame/routes/mainRoutes.js';

const router = createHashRouter(mainRoutes);

// The window's root reports ready itself, once every start-up step below it is in place.
void startPage(
  <Provider store={appStore}>
    <Suspense fallback={<PageSpinner />}>
      <RouterProvider router={router} />
    </Suspense>
  </Provider>,
  { plainSelects: true, rootReportsReady: true },
);
