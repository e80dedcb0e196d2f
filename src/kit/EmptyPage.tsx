// The page of a route that has nothing to show: a bar titled "空".
import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from './AppBar';

export function EmptyPage() {
  return (
    <IonPage className="vemo-page">
      <AppBar title="空" />
      <IonContent />
    </IonPage>
  );
}
