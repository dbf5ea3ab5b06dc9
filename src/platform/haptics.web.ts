// Browsers offer at most the Vibration API (phones; desktops ignore it). Chrome refuses vibration
// before the person has interacted with the page and reports that on the console, so we ask only once
// there has been an interaction.
type ActivationNavigator = Navigator & { userActivation?: { hasBeenActive: boolean } };

function vibrate(ms: number): void {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    const activation = (navigator as ActivationNavigator).userActivation;
    if (activation && !activation.hasBeenActive) return;
    navigator.vibrate(ms);
  } catch {
    // A refusal changes nothing for the caller.
  }
}

/** The lightest tick for stepping through discrete choices. */
export function detent(): void {
  vibrate(5);
}

/** A light impact, for a panel or sheet arriving. */
export function light(): void {
  vibrate(12);
}
