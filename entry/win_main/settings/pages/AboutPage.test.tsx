/*
 * Renders the about page against a test host and checks which deployment details reach the screen.
 * Each case first applies a service environment, then renders, because the page reads the
 * addresses while rendering. The cases cover the contact dialog, the ownership lines and a
 * deployment that names neither.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installTestHost } from '../../frame/root/testHost.js';
import { testEnvironment } from '../../../../pages/shared/testEnvironment.js';

/**
 * The host is installed before the page's modules load. Those two use a dynamic import because
 * static imports are hoisted and would run ahead of this call.
 */
const host = installTestHost();
const { applyServiceEnvironment } = await import('../../../../pages/shared/http/index.js');
const { default: AboutPage } = await import('./AboutPage.js');

function configure(details: { hotline?: string; icp?: string; owner?: string }) {
  applyServiceEnvironment(testEnvironment(details));
}

// Unmounts the page and drops the host's prepared answers, so that no case sees what an earlier
// one left.
afterEach(() => {
  cleanup();
  host.answers.clear();
});

describe('the about page', () => {
  it('"联系我们" shows the support code picture, the tip and the configured hotline', async () => {
    configure({ hotline: '400-123-4567' });
    render(<AboutPage />);
    fireEvent.click(screen.getByRole('button', { name: '联系我们' }));
    const dialog = await screen.findByTestId('contact-us');
    const picture = screen.getByTestId('contact-code');
    // The picture's address is matched by part of its name only, since a build may add a path or a
    // hash around it.
    expect([picture.getAttribute('width'), picture.getAttribute('height'), picture.getAttribute('src')]).toEqual(['160', '160', expect.stringMatching(/support_contact_code/)]);
    // textContent joins the tip and the number without a separator, which also proves that nothing
    // else is written in the dialog.
    expect(dialog.textContent).toBe('扫码添加官方客服或拨打官方客服电话400-123-4567');
    expect(screen.getByTestId('contact-hotline').textContent).toBe('400-123-4567');
  });

  it.each([
    ['both lines', { icp: '示例ICP备1号', owner: '示例公司' }, ['ICP备案号：示例ICP备1号', '版权所有：示例公司']],
    ['the registration number only', { icp: '示例ICP备1号' }, ['ICP备案号：示例ICP备1号']],
    ['the owner only', { owner: '示例公司' }, ['版权所有：示例公司']],
  ])('the ownership lines come from configuration: %s', (_what, details, lines) => {
    configure(details);
    render(<AboutPage />);
    // Comparing the whole array checks the order too: registration number first, owner second, and
    // no empty line for a missing one.
    expect([...screen.getByTestId('about-ownership').children].map((line) => line.textContent)).toEqual(lines);
  });

  it('a deployment that names no details shows no ownership lines and no hotline', async () => {
    configure({});
    render(<AboutPage />);
    expect(screen.queryByTestId('about-ownership')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '联系我们' }));
    // Waits until the dialog is there; without that, the missing hotline would pass simply because
    // nothing had opened yet.
    await screen.findByTestId('contact-us');
    expect(screen.queryByTestId('contact-hotline')).toBeNull();
  });
});
