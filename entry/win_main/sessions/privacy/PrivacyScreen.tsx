/** The privacy screen, shown alone in a window of its own; its placeholder form is a plain dark screen. */
export default function PrivacyScreen() {
  return <div data-testid="privacy-screen" style={{ position: 'fixed', inset: 0, background: '#000' }} />;
}
