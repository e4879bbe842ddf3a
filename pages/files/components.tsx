/*
 * Small display components for the file pages, each drawn from its props alone with no state. The
 * work of cutting text, formatting sizes and sorting kinds into groups is done by plain functions
 * in neighbouring modules, and the components only put the result into markup. The two icons are
 * bare SVG drawings passed through `wrapIcon`.
 */
import dayjs from 'dayjs';
import type { ImgHTMLAttributes, SVGProps } from 'react';
import { wrapIcon } from '../shared/components/icons.js';
import { t } from '../shared/i18n/textLookup.js';
import { formatFileSize } from './fileSize.js';
import { highlightRuns } from './highlight.js';
import { kindPictures } from './images.js';
import { kindGroupOf } from './kinds.js';

export interface HighlightTextProps {
  text: string;
  keyword?: string;
  highlightColor?: string;
}

/** The text with the first match of the keyword in the highlight colour (case and blanks do not count). */
export function HighlightText({ text, keyword = '', highlightColor = '#3677FF' }: HighlightTextProps) {
  return (
    <>
      {highlightRuns(text, keyword).map((run, index) =>
        run.marked ? (
          <span key={index} style={{ color: highlightColor }}>
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </>
  );
}

export interface DateTextProps {
  time?: number | string | Date | null;
  format?: string;
  nullText?: string;
}

/** A local date; nothing (0, empty, none) shows `nullText`; "YMD" uses the page's year-month-day text. */
export function DateText({ time, format = 'YYYY/MM/DD HH:mm:ss', nullText = '-' }: DateTextProps) {
  if (!time) return <>{nullText}</>;
  const date = dayjs(time);
  // dayjs counts months from 0, so January comes as 0 and is passed on as 1.
  if (format === 'YMD') return <>{t('common.year_month_day', { year: date.year(), month: date.month() + 1, day: date.date() })}</>;
  return <>{date.format(format)}</>;
}

export interface FileSizeProps {
  size?: number;
  precision?: number;
}

/**
 * A missing size shows as "0B", just like an empty file. With 1536 bytes, precision 0 gives "2KB"
 * and precision 1 gives "1.5KB".
 */
export function FileSize({ size = 0, precision = 0 }: FileSizeProps) {
  return <>{formatFileSize(size, precision)}</>;
}

/**
 * `src` is left out because the picture follows from `resourceKind`; other image attributes pass
 * through.
 */
export interface FileIconProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> {
  resourceKind?: string;
}

/** The picture of a file kind; an unknown kind (upper-case extensions too) gets the generic one. */
export function FileIcon({ resourceKind, alt = '', ...imageProps }: FileIconProps) {
  const group = kindGroupOf(resourceKind);
  // The caller's attributes are spread last, so they can replace `draggable` and the other
  // defaults set before them.
  return <img src={kindPictures[group]} alt={alt} data-kind={group} draggable={false} {...imageProps} />;
}

/**
 * Sized in `em` and stroked in `currentColor`, so an icon follows the font size and colour of the
 * text around it. The drawings spread their own props after these, which lets a caller override
 * them.
 */
const line = { width: '1em', height: '1em', fill: 'none', stroke: 'currentColor', strokeWidth: 1.6, strokeLinecap: 'round' } as const;

function SearchDrawing(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" {...line} {...props}>
      <circle cx="7" cy="7" r="4.6" />
      <path d="M10.5 10.5L14 14" />
    </svg>
  );
}

function RefreshDrawing(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" {...line} {...props}>
      <path d="M13.2 8A5.2 5.2 0 1 1 11.6 4.3" />
      <path d="M11.8 1.8v2.8H9" strokeLinejoin="round" />
    </svg>
  );
}

export const SearchIcon = wrapIcon(SearchDrawing);
export const RefreshIcon = wrapIcon(RefreshDrawing);
