/** What both builds of the haptics module export. Neither ever throws. */
export type HapticsModule = {
  /** The lightest tick for stepping through discrete choices. */
  detent(): void;
  /** A light impact, for a panel or sheet arriving. */
  light(): void;
};
