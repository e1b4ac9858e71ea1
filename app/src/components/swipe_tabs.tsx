import './swipe_tabs.css';

import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';

/** Takes the focus away from any text field, as tapping outside one does on a phone. */
export function blurTextFields(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

interface TabLabelsProps {
  labels: readonly string[];
  index: number;
  onSelect: (index: number) => void;
  selectedStyle: CSSProperties;
  otherStyle: CSSProperties;
}

/** The row of tab labels; the selected one is marked by the indicator picture under it. */
export function TabLabels({ labels, index, onSelect, selectedStyle, otherStyle }: TabLabelsProps) {
  return (
    <div className="tab-labels" role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          className="tab-label"
          aria-selected={i === index}
          style={i === index ? selectedStyle : otherStyle}
          onClick={() => {
            blurTextFields();
            onSelect(i);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Tab views side by side that follow horizontal swipes. Every view stays mounted, so each keeps its state
 * while the other is shown.
 */
export function SwipeTabs({
  index,
  onIndexChange,
  children,
}: {
  index: number;
  onIndexChange: (index: number) => void;
  children: ReactNode[];
}) {
  const track = useRef<HTMLDivElement>(null);
  const shown = useRef(false);

  useEffect(() => {
    const element = track.current;
    if (!element) return;
    const left = index * element.clientWidth;
    // A page that opens on a later tab shows it at once; a change of tab slides.
    const behavior = shown.current ? 'smooth' : 'instant';
    shown.current = true;
    if (Math.abs(element.scrollLeft - left) > 1) element.scrollTo({ left, behavior });
  }, [index]);

  // A page laid out after it mounted, or a window that changed its width, keeps the selected tab in view.
  useEffect(() => {
    const element = track.current;
    if (!element) return;
    const observer = new ResizeObserver(() =>
      element.scrollTo({ left: index * element.clientWidth, behavior: 'instant' }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [index]);

  useEffect(() => {
    const element = track.current;
    if (!element) return;
    const onScrollEnd = () => {
      const settled = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
      if (settled !== index) onIndexChange(settled);
    };
    element.addEventListener('scrollend', onScrollEnd);
    return () => element.removeEventListener('scrollend', onScrollEnd);
  }, [index, onIndexChange]);

  return (
    <div className="swipe-tabs" ref={track} onPointerDown={blurTextFields}>
      {children.map((child, i) => (
        // The shown panel takes the focus itself, so that a panel with no control of its own can still be
        // scrolled from the keyboard.
        <div
          key={i}
          className="swipe-tab"
          role="tabpanel"
          aria-hidden={i !== index}
          tabIndex={i === index ? 0 : -1}
        >
          {child}
        </div>
      ))}
    </div>
  );
}
