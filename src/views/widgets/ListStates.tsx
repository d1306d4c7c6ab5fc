// The three looks of a list besides its content: loading, failed and empty, never one
// standing in for another.

import { IonButton, IonSpinner } from '@ionic/react';
import type { ComponentType, ReactNode } from 'react';
import './listStates.css';

export function ListLoading({ label, testId }: { label: string; testId?: string }) {
  return (
    <div className="list-centre">
      <IonSpinner name="crescent" color="primary" aria-label={label} data-testid={testId} />
    </div>
  );
}

/** What went wrong, and a way to load again. */
export function ListFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="list-centre list-failed" data-testid="list-failed">
      <p role="alert">{message}</p>
      <IonButton fill="clear" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}

export function ListEmpty({ text }: { text: string }) {
  return <p className="list-centre list-empty">{text}</p>;
}

/** The three looks; a screen laid out otherwise gives its own in `looks`. */
export interface ListLooks {
  Loading: ComponentType<{ label: string; testId?: string }>;
  Failed: ComponentType<{ message: string; onRetry: () => void }>;
  Empty: ComponentType<{ text: string; onRetry: () => void }>;
}

const SHARED_LOOKS: ListLooks = { Loading: ListLoading, Failed: ListFailed, Empty: ListEmpty };

/**
 * A loaded list's body: the spinner while it loads, the failure while a failed load left it
 * empty, the empty text, else the list itself. With `spinOnlyWhileEmpty` a reload keeps the
 * list it has on screen instead of the spinner.
 */
export function ListBody(props: {
  loading: boolean;
  failed: boolean;
  empty: boolean;
  spinOnlyWhileEmpty?: boolean;
  loadingLabel: string;
  loadingTestId?: string;
  failedMessage: string;
  onRetry: () => void;
  emptyText: string;
  looks?: Partial<ListLooks>;
  children: ReactNode;
}) {
  const { Loading, Failed, Empty } = { ...SHARED_LOOKS, ...props.looks };
  if (props.loading && (props.empty || !props.spinOnlyWhileEmpty)) {
    return <Loading label={props.loadingLabel} testId={props.loadingTestId} />;
  }
  if (props.failed && props.empty) return <Failed message={props.failedMessage} onRetry={props.onRetry} />;
  if (props.empty) return <Empty text={props.emptyText} onRetry={props.onRetry} />;
  return props.children;
}
