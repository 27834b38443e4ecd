import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { t } from '@/i18n';
import { DEFAULT_TOAST_DURATION, type Feedback } from './feedback';

const TOAST_ICONS = { success: checkmarkCircleOutline, error: closeCircleOutline, none: undefined } as const;

/** Dismisses an overlay; one that was never presented ignores dismiss, so it is taken out of the page. */
async function close(overlay: HTMLIonLoadingElement | null | undefined): Promise<void> {
  if (overlay && !(await overlay.dismiss())) overlay.remove();
}

/** The feedback primitives drawn with Ionic's overlays (this module is loaded on first need). */
export function createIonicFeedback(): Feedback {
  defineAlert();
  defineLoading();
  defineToast();
  // Overlays are created asynchronously; hiding must act on the one shown last, even while it is still being created.
  let loading: Promise<HTMLIonLoadingElement> | null = null;
  let currentToast: HTMLIonToastElement | null = null;
  /** Settles when the dialog answered last has left the screen. */
  let leaving: Promise<unknown> = Promise.resolve();

  return {
    showToast({ title, icon = 'none', duration = DEFAULT_TOAST_DURATION }) {
      void (async () => {
        const previous = currentToast;
        const toast = await toastController.create({
          message: title,
          duration,
          position: 'middle',
          icon: TOAST_ICONS[icon],
          cssClass: 'app-toast',
        });
        currentToast = toast;
        await previous?.dismiss();
        await toast.present();
      })();
    },
    async showModal({ title, content, showCancel = true, confirmText, cancelText }) {
      const buttons = [
        ...(showCancel ? [{ text: cancelText ?? t('common.cancel'), role: 'cancel' }] : []),
        { text: confirmText ?? t('common.confirm'), role: 'confirm' },
      ];
      // One dialog on screen at a time: the next one waits until the one before has left.
      await leaving;
      const alert = await alertController.create({
        header: title,
        message: content,
        buttons,
        backdropDismiss: false,
        cssClass: 'app-modal',
      });
      await alert.present();
      // The answer is known once a button is tapped; the dialog's leave animation need not hold up what follows.
      const { role } = await alert.onWillDismiss();
      leaving = alert.onDidDismiss();
      return { confirm: role === 'confirm', cancel: role !== 'confirm' };
    },
    showLoading({ title }) {
      const previous = loading;
      loading = loadingController.create({ message: title, backdropDismiss: false, cssClass: 'app-loading' });
      const mine = loading;
      void (async () => {
        await close(await previous);
        const overlay = await mine;
        if (loading === mine) await overlay.present();
        else overlay.remove();
      })();
    },
    hideLoading() {
      const current = loading;
      loading = null;
      void current?.then(close);
    },
  };
}
