/**
 * Markup of the app's own, shown as markup. Made only by `shell/markup.ts`,
 * which escapes every text it is given, so nothing from the database runs as markup.
 */
export interface Markup {
  readonly html: string;
}

export type Rich = string | Markup;

export interface DialogButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Icon name (ionicons); left out on iOS by the caller. */
  icon?: string;
  cssClass?: string;
  /** Runs when the button is tapped; for the cancel button also on a tap outside the dialogue. */
  handler?: () => void;
}

export interface AlertOptions {
  header: Rich;
  subHeader?: Rich;
  /** A line under the titles. */
  message?: Rich;
  cssClass?: string;
  buttons: DialogButton[];
}

export interface PromptOptions {
  header: string;
  inputName: string;
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: (typed: string) => void;
}

export interface ActionSheetOptions {
  header: string;
  cssClass: string;
  buttons: DialogButton[];
}

export interface ToastOptions {
  message: string;
  position: 'bottom';
  duration: number;
}

/** A shown overlay; `dismiss` closes it without running any button's action. */
export interface Overlay {
  dismiss(): Promise<void>;
}

/** The overlays of the screen toolkit. Each promise resolves once the overlay is shown. */
export interface Dialogs {
  alert(options: AlertOptions): Promise<Overlay>;
  prompt(options: PromptOptions): Promise<Overlay>;
  actionSheet(options: ActionSheetOptions): Promise<Overlay>;
  /** A crescent spinner without text covering the screen; removes itself after `duration` ms when given. */
  loading(options: { duration?: number }): Promise<Overlay>;
  toast(options: ToastOptions): Promise<void>;
}
