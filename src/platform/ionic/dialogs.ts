import {
  actionSheetController,
  alertController,
  IonicSafeString,
  loadingController,
  toastController,
  type ActionSheetButton,
  type ActionSheetOptions as IonActionSheetOptions,
  type AlertButton,
  type AlertOptions as IonAlertOptions,
  type LoadingOptions as IonLoadingOptions,
  type ToastOptions as IonToastOptions,
} from '@ionic/vue';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { alarm, checkmark, close, home, location } from 'ionicons/icons';
import type {
  ActionSheetOptions,
  AlertOptions,
  DialogButton,
  Dialogs,
  Overlay,
  PromptOptions,
  Rich,
  ToastOptions,
} from '@/platform/dialogs';
import { escapeText } from '@/shell/markup';
import './dialogs.css';

/**
 * What the app object must be given in its Ionic configuration for these dialogs: rich alert
 * titles and toast texts reach Ionic as markup, which it only renders with this switch on.
 */
export const ionicDialogsConfig = { innerHTMLTemplatesEnabled: true } as const;

/** The part of an Ionic overlay element that the dialogs use. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

export interface OverlayController<O> {
  create(options: O): Promise<OverlayElement>;
}

export interface OverlayControllers {
  alert: OverlayController<IonAlertOptions>;
  actionSheet: OverlayController<IonActionSheetOptions>;
  loading: OverlayController<IonLoadingOptions>;
  toast: OverlayController<IonToastOptions>;
}

const ionicControllers: OverlayControllers = {
  alert: alertController,
  actionSheet: actionSheetController,
  loading: loadingController,
  toast: toastController,
};

const RICH_ALERT_CLASS = 'rich-alert';

/** Rich titles get an id of their own, so the alert can be named by its title. */
let richTitles = 0;

function richHtml(text: Rich): string {
  return typeof text === 'string' ? escapeText(text) : text.html;
}

/**
 * Ionic renders an alert's header and subheader as text only, so rich ones go into the message,
 * the one part it renders as markup. Markup is built by the app from escaped texts, which is why
 * it is handed over as safe.
 */
function alertHead({ header, subHeader, message }: AlertOptions): Pick<IonAlertOptions, 'header' | 'subHeader' | 'message' | 'htmlAttributes'> {
  if (typeof header === 'string' && (subHeader === undefined || typeof subHeader === 'string') && message === undefined) {
    return { header, subHeader };
  }
  const id = `rich-alert-title-${(richTitles += 1)}`;
  const title = `<div class="rich-alert-title" id="${id}">${richHtml(header)}</div>`;
  const subTitle = subHeader === undefined ? '' : `<div class="rich-alert-sub-title">${richHtml(subHeader)}</div>`;
  const line = message === undefined ? '' : `<div class="rich-alert-line">${richHtml(message)}</div>`;
  return { message: new IonicSafeString(title + subTitle + line), htmlAttributes: { 'aria-labelledby': id } };
}

function buttonLook({ text, role, cssClass }: DialogButton): Pick<AlertButton, 'text' | 'role' | 'cssClass'> {
  return { text, role, cssClass };
}

function typedValue(values: unknown, inputName: string): string {
  const typed = values !== null && typeof values === 'object' ? (values as Record<string, unknown>)[inputName] : undefined;
  return typeof typed === 'string' ? typed : '';
}

/**
 * One shown overlay. Ionic runs the cancel button's handler itself when the backdrop is tapped;
 * the guard here makes sure that at most one button action runs per overlay, and none once the
 * app has closed it.
 */
class ShownOverlay implements Overlay {
  private acted = false;
  private closed = false;
  private element: OverlayElement | null = null;

  action<A extends unknown[]>(run: ((...args: A) => void) | undefined): (...args: A) => void {
    return (...args: A) => {
      if (this.acted) return;
      this.acted = true;
      run?.(...args);
    };
  }

  async show(element: OverlayElement): Promise<this> {
    this.element = element;
    void element.onDidDismiss().then(() => {
      this.closed = true;
    });
    await element.present();
    return this;
  }

  async dismiss(): Promise<void> {
    if (this.closed || !this.element) return;
    this.closed = true;
    this.acted = true;
    await this.element.dismiss();
  }
}

/** The dialogs port over Ionic's overlay controllers. */
export class IonicDialogs implements Dialogs {
  /** `loadingName` names the text-less loading indicator for assistive technology. */
  constructor(
    private readonly controllers: OverlayControllers = ionicControllers,
    private readonly loadingName: () => string = () => '',
  ) {
    addIcons({ alarm, checkmark, close, home, location });
    defineIonIcon();
  }

  async alert(options: AlertOptions): Promise<Overlay> {
    const overlay = new ShownOverlay();
    const head = alertHead(options);
    const rich = head.message !== undefined;
    const cssClass = [options.cssClass, rich ? RICH_ALERT_CLASS : undefined].filter((c): c is string => Boolean(c));
    const element = await this.controllers.alert.create({
      ...head,
      cssClass,
      buttons: options.buttons.map(
        (button): AlertButton => ({ ...buttonLook(button), handler: overlay.action(button.handler) }),
      ),
    });
    return overlay.show(element);
  }

  async prompt(options: PromptOptions): Promise<Overlay> {
    const overlay = new ShownOverlay();
    const element = await this.controllers.alert.create({
      header: options.header,
      // The input is named by the prompt's title, which says what to type.
      inputs: [{ name: options.inputName, type: 'text', placeholder: '', attributes: { 'aria-label': options.header } }],
      buttons: [
        { text: options.cancelText, role: 'cancel', handler: overlay.action(() => options.onCancel()) },
        {
          text: options.confirmText,
          handler: overlay.action((values: unknown) => options.onConfirm(typedValue(values, options.inputName))),
        },
      ],
    });
    return overlay.show(element);
  }

  async actionSheet(options: ActionSheetOptions): Promise<Overlay> {
    const overlay = new ShownOverlay();
    const element = await this.controllers.actionSheet.create({
      header: options.header,
      cssClass: options.cssClass,
      buttons: options.buttons.map(
        (button): ActionSheetButton => ({
          ...buttonLook(button),
          icon: button.icon,
          handler: overlay.action(button.handler),
        }),
      ),
    });
    return overlay.show(element);
  }

  async loading(options: { duration?: number }): Promise<Overlay> {
    const overlay = new ShownOverlay();
    const element = await this.controllers.loading.create({
      spinner: 'crescent',
      htmlAttributes: { 'aria-label': this.loadingName() },
      ...(options.duration === undefined ? {} : { duration: options.duration }),
    });
    return overlay.show(element);
  }

  async toast(options: ToastOptions): Promise<void> {
    const element = await this.controllers.toast.create({
      message: new IonicSafeString(escapeText(options.message)),
      position: options.position,
      duration: options.duration,
    });
    await element.present();
  }
}
