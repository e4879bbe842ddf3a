import { Button, Result } from 'antd';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { createHashRouter, useRouteError, type RouteObject } from 'react-router-dom';
import { t } from '../i18n/index.js';

/** What a page shows in place of a part that failed (most often a code chunk replaced under it): a way out by reloading. */
export function PageErrorView({ reload = () => window.location.reload() }: { reload?: () => void }) {
  return (
    <Result
      status="error"
      title={t('common.page_load_failed')}
      subTitle={t('common.page_load_failed_desc')}
      extra={
        <Button type="primary" onClick={reload}>
          {t('common.reload')}
        </Button>
      }
    />
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A data router's error element: the failure goes to the log, the user sees our page. */
export function RouteErrorElement() {
  const error = useRouteError();
  console.error(`page route failed: ${errorText(error)}`);
  return <PageErrorView />;
}

/** The routes with our error element on each top-level route that has none. */
export function withRouteErrors(routes: RouteObject[]): RouteObject[] {
  return routes.map((route) => (route.errorElement === undefined && route.ErrorBoundary === undefined ? { ...route, errorElement: <RouteErrorElement /> } : route));
}

/** The pages' hash router, whose failures show our error page instead of the router's own. */
export function createPageHashRouter(routes: RouteObject[]): ReturnType<typeof createHashRouter> {
  return createHashRouter(withRouteErrors(routes));
}

/** The same for a page under a component router, which has no error element of its own. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`page failed: ${errorText(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <PageErrorView /> : this.props.children;
  }
}
