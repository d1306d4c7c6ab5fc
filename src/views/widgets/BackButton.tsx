import { arrowBack } from 'ionicons/icons';
import { navigator } from '../../platform/navigation/navigator.ts';
import { IconButton } from './IconButton.tsx';

/** The title bar's back arrow: goes back one stack entry. */
export function BackButton() {
  return <IconButton label="Back" icon={arrowBack} onClick={() => navigator.back()} />;
}
