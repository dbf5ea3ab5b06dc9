/** What both builds of the focus module export. */
export type FocusModule = {
  /** Moves keyboard focus into a view that has just opened; preferred names a test id inside it. */
  focusFirstControl(container: unknown, preferred?: string): void;
  /**
   * Moves keyboard focus to a view (a title, a mark that took a button's place), making it focusable
   * from code where it is not a control. False when the view is gone or cannot take the focus.
   */
  focusView(view: unknown): boolean;
  /**
   * Runs once no modal layer is up (a sheet sliding away still holds the focus in), at once when
   * none is; gives back a cancel.
   */
  afterModals(run: () => void): () => void;
  /** The control that has the keyboard focus now, if any. */
  focusedControl(): unknown;
};
