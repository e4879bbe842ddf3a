import { PlaceholderPage } from '../../../../pages/shared/PlaceholderPage.js';

/** A settings page whose content is still to come. */
export function settingsPlaceholder(title: string, testId: string) {
  function SettingsPlaceholder() {
    return (
      <PlaceholderPage title={title}>
        <p data-testid={testId} />
      </PlaceholderPage>
    );
  }
  return SettingsPlaceholder;
}
