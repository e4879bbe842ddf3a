/*
 * Builds an antd Select from an array of value and label pairs. The caller's other props are
 * spread first, so the value, classes, popup container and label prop set after them win, while
 * the arrow and the popup wrapper are only defaults. The check mark comes from comparing an option
 * with the value prop, so a caller that leaves that prop out sees no mark.
 */
import { Select, type SelectProps } from 'antd';
import type { ReactElement, ReactNode } from 'react';
import { DropdownArrowIcon } from './icons.js';

/**
 * The value is also the React key of its entry, so it must be unique in the array; 1 and "1"
 * collide, since keys are compared as strings.
 */
export interface SelectOption<V extends string | number = string | number> {
  value: V;
  label: ReactNode;
}

/**
 * The omitted props are redeclared below with narrower types, except dropdownRender, which leaves
 * popupRender as the one way to wrap the menu.
 */
export interface OptionSelectProps<V extends string | number> extends Omit<SelectProps<V>, 'options' | 'children' | 'popupRender' | 'dropdownRender'> {
  options: readonly SelectOption<V>[];
  /** Entries of the caller's own, in place of the generated ones. */
  children?: ReactNode;
  /**
   * Replaces the default wrapper together with its padding; the result must contain the menu, or
   * no entries show.
   */
  popupRender?: (menu: ReactElement) => ReactElement;
}

const darkTextColor = '#1F2633';
const highlightColor = '#2F7CF6';
/** The popup class of the shared override sheet. */
export const optionSelectPopupClass = 'app-select-popup';

function CheckMark() {
  return (
    <svg data-testid="option-check" viewBox="0 0 16 16" width="1em" height="1em" fill="none" style={{ color: highlightColor }}>
      <path d="M3 8.5l3.2 3L13 4.5" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

const defaultPopupRender = (menu: ReactElement) => <div style={{ padding: 20 }}>{menu}</div>;

/** A select box of one value: a check mark on the chosen entry; the closed box shows the label only. */
export function OptionSelect<V extends string | number>({ options, value, className, suffixIcon, popupRender, children, classNames, ...rest }: OptionSelectProps<V>) {
  return (
    <Select<V>
      {...rest}
      value={value}
      className={className}
      suffixIcon={suffixIcon ?? <DropdownArrowIcon style={{ color: darkTextColor }} />}
      popupRender={popupRender ?? defaultPopupRender}
      classNames={{ ...classNames, popup: { ...classNames?.popup, root: [optionSelectPopupClass, classNames?.popup?.root].filter(Boolean).join(' ') } }}
      getPopupContainer={(trigger: HTMLElement) => trigger.parentElement ?? document.body}
      optionLabelProp="label"
    >
      {children ??
        options.map((option) => (
          <Select.Option key={option.value} value={option.value} label={option.label}>
            <span style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
              <span>{option.label}</span>
              {option.value === value ? <CheckMark /> : null}
            </span>
          </Select.Option>
        ))}
    </Select>
  );
}
