/** What both builds of the focus module export. */
export type FocusModule = {
  /** Moves keyboard focus into a view that has just opened; preferred names a test id inside it. */
  focusFirstControl(container: unknown, preferred?: string): void;
};
