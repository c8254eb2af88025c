// The yes-or-no question a state class asks before a destructive step; the view's dialog answers it.

export interface ConfirmSpec {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  /** The yes button in the theme's error colour. */
  destructive?: boolean;
}

/** Answers true only for the yes button; dismissing counts as no. */
export type Confirm = (spec: ConfirmSpec) => Promise<boolean>;
