import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { t } from '@/i18n';
import { DEFAULT_TOAST_DURATION, type Feedback } from './feedback';
import { inOverlaySequence } from './overlaySequence';

const TOAST_ICONS = { success: checkmarkCircleOutline, error: closeCircleOutline, none: undefined } as const;

/** Dismisses an overlay; one that was never presented ignores dismiss, so it is taken out of the page. */
async function close(overlay: HTMLIonLoadingElement | null | undefined): Promise<void> {
  if (overlay && !(await overlay.dismiss())) overlay.remove();
}

/**
 * A polite live region beside the app, not inside it: while a loading overlay is up, the app's
 * root is hidden from assistive technology, and the overlay's changing text (a read's "3/16")
 * would otherwise go unsaid.
 */
function progressAnnouncer(): (text: string) => void {
  const region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.className = 'visually-hidden';
  region.dataset.testid = 'progress-announcer';
  document.body.append(region);
  return (text) => (region.textContent = text);
}

/**
 * The feedback primitives drawn with Ionic's overlays (this module is loaded on first need).
 * Every dialog and loading overlay is shown and closed in its turn (`inOverlaySequence`), a
 * dialog's button too. Toasts take turns among themselves only: Ionic neither hides the app
 * from assistive technology nor locks the scroll for a toast, which is what that order guards,
 * and the message that ends long work is up as the loading overlay fades rather than after it.
 */
export function createIonicFeedback(): Feedback {
  defineAlert();
  defineLoading();
  defineToast();
  // Overlays are created asynchronously; hiding must act on the one shown last, even while it is still being created.
  let loading: Promise<HTMLIonLoadingElement> | null = null;
  let currentToast: HTMLIonToastElement | null = null;
  let toastTurn: Promise<unknown> = Promise.resolve();
  const announce = progressAnnouncer();

  return {
    showToast({ title, icon = 'none', duration = DEFAULT_TOAST_DURATION }) {
      // A toast replaces the one before it, so each waits for the one asked before it to be up.
      const shown = toastTurn.then(async () => {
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
      });
      toastTurn = shown.catch(() => undefined);
    },
    async showModal({ title, content, showCancel = true, confirmText, cancelText }) {
      let alert: HTMLIonAlertElement | undefined;
      // A button closes its dialog in the dialog's turn, not at once beside another overlay's close.
      const closeAs = (role: string) => () => {
        void inOverlaySequence(() => alert?.dismiss(undefined, role));
        return false;
      };
      const buttons = [
        ...(showCancel ? [{ text: cancelText ?? t('common.cancel'), role: 'cancel', handler: closeAs('cancel') }] : []),
        { text: confirmText ?? t('common.confirm'), role: 'confirm', handler: closeAs('confirm') },
      ];
      // Made in its turn too: a dialog asked for while the one before is still leaving is not in the page beside it.
      const shown = await inOverlaySequence(async () => {
        alert = await alertController.create({ header: title, message: content, buttons, backdropDismiss: false, cssClass: 'app-modal' });
        await alert.present();
        return alert;
      });
      // The answer is known once a button is tapped; the queue still holds the next overlay until this one has left.
      const { role } = await shown.onWillDismiss();
      return { confirm: role === 'confirm', cancel: role !== 'confirm' };
    },
    showLoading({ title }) {
      announce(title);
      // A shown overlay takes the new text in place: long work updates it step by step ("3/16").
      const shown = loading;
      if (shown) {
        void shown.then((overlay) => {
          if (loading === shown) overlay.message = title;
        });
        return;
      }
      const mine = loadingController.create({ message: title, backdropDismiss: false, cssClass: 'app-loading' });
      loading = mine;
      void inOverlaySequence(async () => {
        const overlay = await mine;
        if (loading === mine) await overlay.present();
        else overlay.remove();
      });
    },
    hideLoading() {
      const current = loading;
      loading = null;
      announce('');
      if (current) void inOverlaySequence(async () => close(await current));
    },
  };
}
