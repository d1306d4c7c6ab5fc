// The question asked before a step that cannot be taken back: a heading, a text, anything the
// step needs (a password field), then Cancel and the step itself.

import { IonButton, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { dialogTitleId, useEntry } from '../../platform/navigation/entryContext.ts';
import { navigator } from '../../platform/navigation/navigator.ts';

export interface ConfirmDialogProps {
  /** The class prefix of the dialog's own look: `<look>-dialog`, `<look>-heading`, … */
  look: string;
  testId: string;
  /** The round icon over the heading, if any. */
  badge?: string;
  heading: string;
  text: string;
  children?: ReactNode;
  cancelFill?: 'clear';
  confirmLabel: string;
  /** Gets the dialog's own close. */
  onConfirm: (close: () => void) => void;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  const entry = useEntry();
  const close = () => entry && navigator.remove(entry);
  const { look } = props;
  return (
    <div className={`${look}-dialog`} data-testid={props.testId}>
      {props.badge !== undefined && (
        <span className={`${look}-badge`}>
          <IonIcon icon={props.badge} aria-hidden="true" />
        </span>
      )}
      <h2 className={`${look}-heading`} id={dialogTitleId(entry)}>
        {props.heading}
      </h2>
      <p className={`${look}-text`}>{props.text}</p>
      {props.children}
      <div className={`${look}-buttons`}>
        <IonButton className={`${look}-cancel`} fill={props.cancelFill} onClick={close}>
          Cancel
        </IonButton>
        <IonButton className={`${look}-confirm`} color="danger" onClick={() => props.onConfirm(close)}>
          {props.confirmLabel}
        </IonButton>
      </div>
    </div>
  );
}
