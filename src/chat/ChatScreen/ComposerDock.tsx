import { spacing } from '../../ui/theme';
import { Composer, type ComposerProps } from '../Composer';
import { useKeyboardShown } from '../KeyboardPad';

/** The composer with its bottom gap: the safe-area inset only while the keyboard is down. */
export function ComposerDock({
  bottomInset,
  ...props
}: Omit<ComposerProps, 'bottomPad'> & { bottomInset: number }) {
  // Read here, inside the pad, where the keyboard's state is known.
  const shown = useKeyboardShown();
  return <Composer {...props} bottomPad={spacing.md + (shown ? 0 : bottomInset)} />;
}
