// The dialogs of the app: an alert-style card (title, content, actions) and an
// action sheet sliding up from the bottom. Each is shown with `showDialog`,
// which puts it on the route stack over the current page: the system back
// closes it without a value, and the dialog closes itself with `useCloseDialog`.
import type { ReactNode } from 'react';
import type { AppNavigator } from './navigation';
import type { DialogName } from './routes';
import { useNavigator } from './routeContext';
import './dialog.css';

/**
 * Shows `dialog` over the current page, under `name` when given; resolves with
 * the value it closes with, nothing when it is left.
 */
export function showDialog<T>(
  navigator: AppNavigator,
  dialog: ReactNode,
  name?: DialogName,
): Promise<T | undefined> {
  return navigator.pushDialog<T>(dialog, name);
}

/** Closes the dialog the view is in, handing `value` to whoever showed it. */
export function useCloseDialog(): (value?: unknown) => void {
  const navigator = useNavigator();
  return (value) => navigator.pop(value);
}

export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
  /** Drawn in the warning colour. */
  readonly destructive?: boolean;
}

export interface DialogFrameProps {
  readonly title?: string;
  readonly children?: ReactNode;
  readonly actions?: readonly DialogAction[];
  /** A tap beside the card closes it; modal dialogs leave it false. */
  readonly dismissible?: boolean;
  /** As wide as the screen allows, for content that needs the room; an alert's width otherwise. */
  readonly wide?: boolean;
  readonly className?: string;
}

export function DialogFrame(props: DialogFrameProps) {
  const close = useCloseDialog();
  const actions = props.actions ?? [];
  // Side by side while two fit, one above the other from three on.
  const stacked = actions.length > 2;
  return (
    <div
      className="vemo-dialog-scrim"
      onClick={(event) => {
        if (props.dismissible && event.target === event.currentTarget) close();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        className={[
          'vemo-dialog',
          props.wide ? 'vemo-dialog-wide' : '',
          props.className ?? '',
        ].join(' ')}
      >
        {props.title !== undefined && <h2 className="vemo-dialog-title">{props.title}</h2>}
        {props.children !== undefined && <div className="vemo-dialog-body">{props.children}</div>}
        {actions.length > 0 && (
          <div className={`vemo-dialog-actions${stacked ? ' vemo-dialog-actions-stacked' : ''}`}>
            {actions.map((action) => (
              <button
                key={action.label}
                type="button"
                className={`vemo-dialog-action${action.destructive ? ' vemo-destructive' : ''}`}
                onClick={action.onPress}
              >
                {action.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

export interface SheetAction {
  readonly label: string;
  /** Drawn in the warning colour (the stored choice of a settings sheet). */
  readonly highlighted?: boolean;
}

export interface ActionSheetProps {
  readonly label: string;
  /** Shown over the actions. */
  readonly title?: string;
  readonly actions: readonly SheetAction[];
  /** The button apart from the others; it only closes the sheet. */
  readonly cancel: { readonly label: string; readonly destructive?: boolean };
}

/**
 * A sheet of actions over the bottom of the screen; it closes with the index of
 * the action tapped, and with nothing on its cancel button or a tap beside it.
 */
export function ActionSheet(props: ActionSheetProps) {
  const close = useCloseDialog();
  return (
    <div
      className="vemo-dialog-scrim vemo-sheet-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={props.label} className="vemo-sheet">
        <div className="vemo-sheet-group">
          {props.title && <div className="vemo-sheet-title">{props.title}</div>}
          {props.actions.map((action, index) => (
            <button
              key={action.label}
              type="button"
              className={`vemo-sheet-action${action.highlighted ? ' vemo-destructive' : ''}`}
              onClick={() => close(index)}
            >
              {action.label}
            </button>
          ))}
        </div>
        <div className="vemo-sheet-group">
          <button
            type="button"
            className={`vemo-sheet-action vemo-sheet-cancel${props.cancel.destructive ? ' vemo-destructive' : ''}`}
            onClick={() => close()}
          >
            {props.cancel.label}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Offers `labels` as an action sheet with the current one in red (none for null) and "返回"
 * to cancel; resolves with the index chosen, nothing when cancelled.
 */
export function showOptionSheet(
  navigator: AppNavigator,
  label: string,
  labels: readonly string[],
  current: number | null,
): Promise<number | undefined> {
  return showDialog<number>(
    navigator,
    <ActionSheet
      label={label}
      actions={labels.map((text, index) => ({ label: text, highlighted: index === current }))}
      cancel={{ label: '返回', destructive: true }}
    />,
  );
}
