/** What both builds of the back button module export. */
export type BackButtonModule = {
  /** The handler returns true when it used the press; returns the unsubscribe. */
  onBackPress(handler: () => boolean): () => void;
};
