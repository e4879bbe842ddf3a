/*
 * Shows a titled placeholder page whose empty paragraph only carries the test id.
 */
import { PlaceholderPage } from '../../../../pages/shared/PlaceholderPage.js';

export function AccountPlaceholder({ title, testId }: { title: string; testId: string }) {
  return (
    <PlaceholderPage title={title}>
      <p data-testid={testId} />
    </PlaceholderPage>
  );
}
