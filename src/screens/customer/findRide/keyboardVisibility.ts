// Whether the on-screen keyboard is up, as the booking screen needs to know:
// while it is, the floating search panel replaces the bottom sheet.

export interface KeyboardVisibility {
  shown: boolean;
  /** A destination field took the focus (what brings the keyboard up on the web). */
  onFieldFocus(): void;
  /** A destination field lost the focus. */
  onFieldBlur(): void;
  /** Puts the keyboard away. */
  dismiss(): void;
}
