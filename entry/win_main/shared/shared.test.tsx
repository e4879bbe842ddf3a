/*
 * Renders the small shared pieces of the main page and checks what ends up in the document: text,
 * picture addresses, icon markup and the order of callbacks. Most checks are tables of cases in
 * which an unknown value has to show nothing rather than fail. The copy test replaces the
 * document's copy command to see what would be copied. The OptionSelect tests search the whole
 * document, so each one unmounts its view before the next begins.
 */
import { Select } from 'antd';
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { copyToClipboard } from './clipboard.js';
import { EyeToggle } from './EyeToggle.js';
import { RemoteControlInactiveIcon, RemoteTerminalIcon, SignalIcon } from './icons.js';
import { platformPictureMap } from './images.js';
import { OptionSelect } from './OptionSelect.js';
import { PlatformIcon } from './PlatformIcon.js';
import { RemoteTypeGlyph } from './RemoteTypeGlyph.js';
import { SeparatedList } from './SeparatedList.js';


/**
 * Renders a node and returns its text without markup, so an element separator counts by its text
 * alone.
 */
const text = (node: JSX.Element) => render(node).container.textContent;

describe('main page shared pieces', () => {
  // Children that render nothing, such as false and null, must not leave a separator behind: 'a',
  // false, 'c' gives 'a, c'. A function separator receives the index of the gap, from 0, so three
  // children call for positions 0 and 1.
  it.each([
    ['three texts, default separator', <SeparatedList>{'a'}{'b'}{'c'}</SeparatedList>, 'a, b, c'],
    ['one child', <SeparatedList>{'a'}</SeparatedList>, 'a'],
    ['a false child between two', <SeparatedList>{'a'}{false}{'c'}</SeparatedList>, 'a, c'],
    ['a function separator gets the gap position', <SeparatedList separator={(position) => `|${position}|`}>{'a'}{'b'}{'c'}</SeparatedList>, 'a|0|b|1|c'],
    ['an element separator', <SeparatedList separator={<i>、</i>}>{'x'}{null}{'y'}</SeparatedList>, 'x、y'],
  ])('SeparatedList: %s', (_what, node, expected) => {
    expect(text(node)).toBe(expected);
  });

  // The lower-case names and 'toString' show that the lookup is exact and ignores inherited
  // properties.
  it.each([
    ['IOS', platformPictureMap.IOS],
    ['Windows', platformPictureMap.Windows],
    ['ios', undefined],
    ['windows', undefined],
    ['toString', undefined],
  ])('PlatformIcon %j shows %j', (platform, picture) => {
    const img = render(<PlatformIcon platform={platform} />).container.querySelector('img');
    // A missing image and a missing src both come out as undefined, which is what the table lists
    // for unknown platforms.
    expect(img?.getAttribute('src') ?? undefined).toBe(picture);
  });

  it('copyToClipboard without a clipboard interface goes through a hidden field and the copy command', async () => {
    const copied: string[] = [];
    const execCommand = vi.fn(() => {
      // Reads the text at the moment of the copy command, since the field is gone afterwards. If
      // the focused element has no value, as with the body, the first textarea in the document is
      // read instead.
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? (document.querySelector('textarea')?.value ?? ''));
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    await copyToClipboard('123 456 789');
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(copied).toEqual(['123 456 789']);
    // The helper field must not stay behind in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('EyeToggle: the crossed eye while shown; a click reports the new state, then the click', () => {
    const calls: string[] = [];
    const view = render(<EyeToggle visible onChange={(visible) => calls.push(`change ${visible}`)} onClick={() => calls.push('click')} data-testid="eye" />);
    // The test id sits on an inner element while the click handler is expected on its parent,
    // hence the step up.
    fireEvent.click(view.getByTestId('eye').parentElement!);
    // The new state comes in through the prop. This time onClick is left out, so the second click
    // adds 'change true' and nothing else.
    view.rerender(<EyeToggle visible={false} onChange={(visible) => calls.push(`change ${visible}`)} data-testid="eye" />);
    fireEvent.click(view.getByTestId('eye').parentElement!);
    // A shown eye reports false and a hidden one true: the callback gets the state to change to,
    // not the current one. Within one click the change comes before the click.
    expect(calls).toEqual(['change false', 'click', 'change true']);
  });

  it.each([
    [4, false, RemoteTerminalIcon],
    [1, false, RemoteControlInactiveIcon],
    [5, true, undefined],
  ] as const)('RemoteTypeGlyph %j (active %j)', (remoteType, active, Icon) => {
    const shown = render(<RemoteTypeGlyph remoteType={remoteType} active={active} />).container.innerHTML;
    // Compares with the markup of the expected icon rendered alone with an empty class name. Where
    // no icon is expected, the glyph must render nothing at all, not an empty wrapper.
    expect(shown).toBe(Icon ? render(<Icon className="" />).container.innerHTML : '');
  });

  it('an icon drawn in the current colour takes the colour of the text around it', () => {
    const view = render(
      <span style={{ color: 'rgb(255, 0, 0)' }}>
        <SignalIcon />
      </span>,
    );
    const bar = view.container.querySelector('rect')!;
    expect(bar.getAttribute('fill')).toBe('currentColor');
    // The fill attribute only refers to the text colour, so the inherited computed colour is
    // checked as well.
    expect(getComputedStyle(bar).color).toBe('rgb(255, 0, 0)');
  });
});

describe('OptionSelect', () => {
  const options = [1, 2, 3].map((value) => ({ value, label: `选项${value}` }));
  // Searches the document rather than one view, so entries of a select that is still mounted would
  // be counted too.
  const entries = () => [...document.querySelectorAll('.ant-select-item-option')];

  // The value 7 matches no option: all three entries are still listed and none is ticked.
  it.each([
    [2, ['选项2']],
    [7, []],
  ])('with value %j, the check mark is on %j only', (value, checked) => {
    const view = render(<OptionSelect options={options} value={value} open />);
    expect(entries().map((entry) => entry.textContent)).toEqual(['选项1', '选项2', '选项3']);
    expect(entries().filter((entry) => entry.querySelector('[data-testid="option-check"]')).map((entry) => entry.textContent)).toEqual(checked);
    // The drop-down sits inside the box's own parent, with its padding and the shared popup class.
    const popup = document.querySelector('.app-select-popup')!;
    // Being inside the container shows that the drop-down is not attached to the body.
    expect(view.container.contains(popup)).toBe(true);
    view.unmount();
  });

  it('the closed box shows the chosen label only', () => {
    const view = render(<OptionSelect options={options} value={3} />);
    expect(view.container.querySelector('.ant-select-selection-item')?.textContent).toBe('选项3');
    view.unmount();
  });

  it('children replace the generated entries', () => {
    const view = render(
      <OptionSelect options={options} value={1} open>
        <Select.Option value="own">自己的</Select.Option>
      </OptionSelect>,
    );
    // The options prop is still given, yet none of its three entries may appear beside the child.
    expect(entries().map((entry) => entry.textContent)).toEqual(['自己的']);
    view.unmount();
  });
});
