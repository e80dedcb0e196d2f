// The app bar of a search page: the rounded search box, and "取消" at its end.
// Submitting closes the keyboard and hands the text on as it is.
import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import './search.css';

export interface SearchBarProps {
  readonly text: string;
  readonly onChange: (text: string) => void;
  readonly onSubmit: (text: string) => void;
  readonly onCancel: () => void;
  readonly className?: string;
  /** Tracks whether the box holds the keyboard focus. */
  readonly onFocusChange?: (focused: boolean) => void;
  /** Drawn at the box's end. */
  readonly end?: ReactNode;
}

export function SearchBar({
  text,
  onChange,
  onSubmit,
  onCancel,
  className,
  onFocusChange,
  end,
}: SearchBarProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <header className="vemo-app-bar vemo-search-bar">
      <form
        role="search"
        className={className ? `vemo-search-box ${className}` : 'vemo-search-box'}
        onSubmit={(event) => {
          event.preventDefault();
          input.current?.blur();
          onSubmit(text);
        }}
      >
        <IonIcon icon={search} aria-hidden="true" />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          placeholder="搜索"
          aria-label="搜索"
          value={text}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => onFocusChange?.(true)}
          onBlur={() => onFocusChange?.(false)}
        />
        {end}
      </form>
      <button type="button" className="vemo-text-button" onClick={onCancel}>
        取消
      </button>
    </header>
  );
}
