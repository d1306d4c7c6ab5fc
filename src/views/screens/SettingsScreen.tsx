/*
 * Draws the settings page: two switches for what happens at start and a radio group for the
 * protocol. Values are read from the settings controller during the draw and each change goes
 * straight back through its setters, so the page holds no copy of its own and has no save step.
 * The first switch depends on the second, which also picks the note shown under them.
 */
import { IonContent, IonItem, IonList, IonRadio, IonRadioGroup, IonToggle } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { SettingsController } from '../../controllers/settingsController.ts';
import { useController } from '../../platform/registry/useController.ts';
import type { VpnProtocol } from '../../store/settings.ts';
import { TitleBar } from '../widgets/TitleBar.tsx';
import './listScreens.css';
import './settings.css';

/** The start flags and the protocol; each change is stored at once. */
const SettingsScreen = observer(function SettingsScreen() {
  const settings = useController(SettingsController, () => new SettingsController());
  // Ties the radio group to its heading for assistive technology; a generated id cannot clash with
  // one on another screen that is in the document at the same time.
  const protocolLabel = useId();
  // Connecting at start needs the last server, so the switch is off and locked without it.
  const canAutoConnect = settings.saveLastServer;

  // The auto-connect switch shows the stored flag only while the last server is remembered: with
  // autoConnect true and saveLastServer false it is drawn off and disabled, though this screen
  // does not change the stored flag. The radio values "auto", "tcp" and "udp" reach setProtocol
  // through a cast, so the compiler does not check them against VpnProtocol; a new or renamed
  // protocol has to be matched here by hand.
  return (
    <>
      <TitleBar title="Settings" />
      <IonContent className="list-content settings-content">
        <IonList inset className="settings-group">
          <IonItem lines="full">
            <IonToggle
              justify="space-between"
              checked={settings.autoConnect && canAutoConnect}
              disabled={!canAutoConnect}
              onIonChange={(e) => settings.setAutoConnect(e.detail.checked)}
            >
              Connect when Lumaro starts
            </IonToggle>
          </IonItem>
          <IonItem lines="none">
            <IonToggle
              justify="space-between"
              checked={settings.saveLastServer}
              onIonChange={(e) => settings.setSaveLastServer(e.detail.checked)}
            >
              Remember last server
            </IonToggle>
          </IonItem>
        </IonList>
        <p className="settings-note">
          {canAutoConnect
            ? 'When on, Lumaro connects to your last server as it opens.'
            : 'Connecting when Lumaro starts needs “Remember last server”.'}
        </p>
        <section className="settings-group settings-card">
          <h2 className="settings-heading" id={protocolLabel}>
            Protocol
          </h2>
          <IonRadioGroup
            aria-labelledby={protocolLabel}
            value={settings.protocol}
            onIonChange={(e) => settings.setProtocol(e.detail.value as VpnProtocol)}
          >
            <IonItem lines="full">
              <IonRadio value="auto" justify="space-between">
                Automatic
              </IonRadio>
            </IonItem>
            <IonItem lines="full">
              <IonRadio value="tcp" justify="space-between">
                TCP
              </IonRadio>
            </IonItem>
            <IonItem lines="none">
              <IonRadio value="udp" justify="space-between">
                UDP
              </IonRadio>
            </IonItem>
          </IonRadioGroup>
        </section>
        <p className="settings-note">
          The protocol applies from your next connection. Automatic tries UDP first and TCP when UDP gets no
          answer. A server that offers only one protocol uses that one.
        </p>
      </IonContent>
    </>
  );
});

/**
 * The exported component is the observer-wrapped one, which is what redraws the switches and the
 * note when the controller's observable values change.
 */
export default SettingsScreen;
