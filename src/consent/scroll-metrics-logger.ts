/**
 * Console reports of where a scrolling text stands: once 30 ms after the logger was attached, then
 * at every change of the scroll position. They are diagnostics only and change nothing on screen.
 */
import { useEffect, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { AppLog } from '../ui/log';

const FIRST_REPORT_DELAY_MS = 30;
/** Logical pixels from the end that still count as the bottom. */
const BOTTOM_TOLERANCE = 10;

/** A scroll position as a scroll controller holds it, in logical pixels. */
interface ScrollPosition {
  /** Distance of the viewport's top from the content's top. */
  offset: number;
  minExtent: number;
  maxExtent: number;
  viewportHeight: number;
}

const RULE = '--------------------';

/** The nine lines of one report. */
export function scrollReportLines(position: ScrollPosition): string[] {
  const { offset, minExtent, maxExtent, viewportHeight } = position;
  const remaining = Math.max(0, maxExtent - offset);
  const range = maxExtent - minExtent;
  const progress = range > 0 ? offset / range : 0;
  const contentHeight = range + viewportHeight;
  const fixed = (value: number) => value.toFixed(2);
  return [
    RULE,
    `当前位置: ${fixed(offset)} px`,
    `最大高度: ${fixed(maxExtent)} px`,
    `底部剩余: ${fixed(remaining)} px`,
    `当前进度: ${fixed(progress * 100)}%`,
    `窗口高度: ${fixed(viewportHeight)} px`,
    `内容高度: ${fixed(contentHeight)} px`,
    `是否到达底部: ${remaining <= BOTTOM_TOLERANCE ? '是' : '否'}`,
    RULE,
  ];
}

/**
 * Follows one scroll view. Its position exists once both the viewport and the content have been
 * measured; a report due before that is written as soon as it exists.
 */
class ScrollMetricsLogger {
  private offset = 0;
  private viewportHeight: number | undefined;
  private contentHeight: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private firstReportDue = false;
  private attached = false;

  constructor(private readonly writeLine: (line: string) => void = AppLog.console) {}

  /** The position, or undefined while the scroll view has not been measured. */
  position(): ScrollPosition | undefined {
    if (this.viewportHeight === undefined || this.contentHeight === undefined) return undefined;
    return {
      offset: this.offset,
      minExtent: 0,
      maxExtent: Math.max(0, this.contentHeight - this.viewportHeight),
      viewportHeight: this.viewportHeight,
    };
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.firstReportDue = true;
      this.reportDue();
    }, FIRST_REPORT_DELAY_MS);
  }

  detach(): void {
    this.attached = false;
    this.firstReportDue = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  measuredViewport(height: number): void {
    this.viewportHeight = height;
    this.reportDue();
  }

  measuredContent(height: number): void {
    this.contentHeight = height;
    this.reportDue();
  }

  scrolled(offset: number, contentHeight: number, viewportHeight: number): void {
    this.contentHeight = contentHeight;
    this.viewportHeight = viewportHeight;
    const changed = offset !== this.offset;
    this.offset = offset;
    if (changed || this.firstReportDue) this.report();
  }

  private reportDue(): void {
    if (this.firstReportDue) this.report();
  }

  private report(): void {
    const position = this.position();
    if (!this.attached || position === undefined) return;
    this.firstReportDue = false;
    for (const line of scrollReportLines(position)) this.writeLine(line);
  }
}

/** The props that connect a `ScrollView` to a logger attached while the component is mounted. */
export function useScrollMetricsLogger() {
  const [logger] = useState(() => new ScrollMetricsLogger());
  useEffect(() => {
    logger.attach();
    return () => logger.detach();
  }, [logger]);
  const [props] = useState(() => ({
    scrollEventThrottle: 16,
    onLayout: (event: LayoutChangeEvent) =>
      logger.measuredViewport(event.nativeEvent.layout.height),
    onContentSizeChange: (_width: number, height: number) => logger.measuredContent(height),
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      logger.scrolled(contentOffset.y, contentSize.height, layoutMeasurement.height);
    },
  }));
  return props;
}
