import { useRef, useState, type CSSProperties, type DOMAttributes } from 'react';
import { TextStyleHelper, TextStyles, type TextStyle } from '../text_style';
import { tone } from '../tones';
import { dragIndex } from './toggle_bar_rules';

/** The rounded navy tabs that the Insights, the unit and the appearance choices share. */
export const pillTabs = {
  textStyle: TextStyleHelper.bold(TextStyles.regular),
  tabRadius: 40,
  selectedTabColor: tone('navy-fill'),
  tabColor: tone('tab'),
  textColor: tone('navy-text'),
} as const;

export interface ToggleBarProps {
  /** One tab per label, in this order; the labels must be distinct. */
  labels: readonly string[];
  /** Called with the position of a newly selected tab. */
  onSelected: (index: number) => void;
  /** The tab selected when the bar is first shown; later changes do not move the selection. */
  initialIndex?: number;
  textStyle: TextStyle;
  /** The CSS border of the whole bar. */
  border?: CSSProperties['border'];
  tabRadius: number;
  selectedTabColor: string;
  tabColor: string;
  selectedTextColor?: string;
  textColor: string;
  /** Accessible name of the group of tabs. */
  'aria-label'?: string;
}

function barStyle(border: CSSProperties['border'], tabRadius: number): CSSProperties {
  return {
    height: 50,
    padding: 8,
    boxSizing: 'border-box',
    background: 'transparent',
    border,
    borderRadius: tabRadius,
    display: 'flex',
    flexDirection: 'row',
    overflow: 'hidden',
    touchAction: 'pan-y',
    userSelect: 'none',
  };
}

/**
 * A drag across the bar selects the tab under the finger. A horizontal drag starts once the
 * finger has moved a little, so taps stay taps; from then on the bar holds the pointer.
 */
function useDragSelection(select: (index: number) => void, count: number) {
  const bar = useRef<HTMLDivElement>(null);
  const dragging = useRef<number | null>(null);
  const stop = () => (dragging.current = null);
  const handlers: Pick<DOMAttributes<HTMLDivElement>, 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'> = {
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      dragging.current = event.clientX;
    },
    onPointerMove: (event) => {
      const start = dragging.current;
      if (start === null) return;
      const held = event.currentTarget.hasPointerCapture(event.pointerId);
      if (Math.abs(event.clientX - start) < 4 && !held) return;
      if (!held) event.currentTarget.setPointerCapture(event.pointerId);
      select(dragIndex(event.clientX, bar.current?.getBoundingClientRect().width ?? 0, count));
    },
    onPointerUp: stop,
    onPointerCancel: stop,
  };
  return { bar, handlers };
}

/** A row of equally wide rounded tabs of which one is selected; a tap or a drag across it selects another. */
export function ToggleBar({
  labels,
  onSelected,
  initialIndex = 0,
  textStyle,
  border = 'none',
  tabRadius,
  selectedTabColor,
  tabColor,
  selectedTextColor = '#FFFFFF',
  textColor,
  'aria-label': ariaLabel,
}: ToggleBarProps) {
  const [{ selectedIndex, selection }, setState] = useState(() => ({
    selectedIndex: initialIndex,
    selection: new Map(labels.map((label, index) => [label, index === initialIndex])),
  }));
  const select = (index: number) => {
    if (index === selectedIndex) return;
    onSelected(index);
    setState({ selectedIndex: index, selection: new Map(labels.map((label, position) => [label, position === index])) });
  };
  const { bar, handlers } = useDragSelection(select, labels.length);

  return (
    <div ref={bar} role="tablist" aria-label={ariaLabel} {...handlers} style={barStyle(border, tabRadius)}>
      {labels.map((label, index) => (
        <ToggleTab
          key={label}
          label={label}
          selected={selection.get(label) === true}
          onClick={() => select(index)}
          textStyle={textStyle}
          tabRadius={tabRadius}
          color={selection.get(label) === true ? selectedTextColor : textColor}
          backgroundColor={selection.get(label) === true ? selectedTabColor : tabColor}
        />
      ))}
    </div>
  );
}

interface ToggleTabProps {
  label: string;
  selected: boolean;
  onClick: () => void;
  textStyle: TextStyle;
  tabRadius: number;
  color: string;
  backgroundColor: string;
}

/** One tab of the bar, coloured as selected or not. */
function ToggleTab({ label, selected, onClick, textStyle, tabRadius, color, backgroundColor }: ToggleTabProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onClick}
      style={{
        ...textStyle,
        color,
        backgroundColor,
        borderRadius: tabRadius,
        border: 'none',
        margin: '0 6px',
        padding: 0,
        // Equal shares of the inner width, each less its 6 + 6 of space: (W − 16) / n − 12.
        flex: '1 1 0',
        minWidth: 0,
        height: '100%',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {label}
    </button>
  );
}
