import { IonButton, IonIcon } from '@ionic/react';
import type { ReactNode, Ref } from 'react';

export interface IconButtonProps {
  label: string;
  icon: string;
  onClick: () => void;
  className?: string;
  color?: string;
  slot?: string;
  /** Drawn beside the icon: a badge whose content the label already says, hidden by its caller. */
  children?: ReactNode;
  ref?: Ref<HTMLIonButtonElement>;
}

/**
 * A button drawn as an icon alone. The button carries the name; the icon is hidden from
 * assistive technology, so it is not announced as an unnamed image.
 */
export function IconButton({ label, icon, onClick, className, color, slot, children, ref }: IconButtonProps) {
  return (
    <IonButton
      ref={ref}
      fill="clear"
      aria-label={label}
      className={className}
      color={color}
      slot={slot}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
      {children}
    </IonButton>
  );
}
