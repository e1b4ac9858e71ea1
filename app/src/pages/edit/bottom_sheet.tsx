import type { ReactNode } from 'react';

export interface BottomSheetProps {
  title: string;
  /** The choice so far, on the right of the title. */
  label: string;
  children: ReactNode;
  onClear: () => void;
  onCancel: () => void;
  onDone: () => void;
}

/** A sheet with rounded top corners over a dimmed page: title, choices, and "置空", "取消", "完成". */
export function BottomSheet({ title, label, children, onClear, onCancel, onDone }: BottomSheetProps) {
  return (
    <div className="bottom-sheet-backdrop">
      <div className="bottom-sheet" role="dialog" aria-label={title}>
        <div className="bottom-sheet-header">
          <span className="bottom-sheet-title">{title}</span>
          <span className="bottom-sheet-label">{label}</span>
        </div>
        <div className="bottom-sheet-body">{children}</div>
        <div className="bottom-sheet-actions">
          <button type="button" onClick={onClear}>
            置空
          </button>
          <button type="button" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="bottom-sheet-done" onClick={onDone}>
            完成
          </button>
        </div>
      </div>
    </div>
  );
}
