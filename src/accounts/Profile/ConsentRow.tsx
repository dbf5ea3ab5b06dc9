import { useRef, useState } from 'react';

import { updateMe } from '../../core/api';
import { errorText } from '../../core/errorText';
import { CheckRow, SectionTitle } from '../../ui/kit';

type Props = {
  /** Held by the screen from when it first opened; afterwards only this switch changes it. */
  consent: boolean;
  setConsent: (consent: boolean) => void;
  email: string | null | undefined;
  refresh: () => Promise<void>;
  /** The screen's one message line: a sentence to show, or null to clear it. */
  report: (message: string | null) => void;
};

/** The switch for the occasional update emails. */
export function ConsentRow({ consent, setConsent, email, refresh, report }: Props) {
  const [saving, setSaving] = useState(false);
  // A press can land before the busy state redraws; this is what the handler checks.
  const sending = useRef(false);

  async function toggle(next: boolean) {
    if (sending.current) return;
    sending.current = true;
    report(null);
    setConsent(next);
    setSaving(true);
    try {
      await updateMe({ marketingConsent: next });
      await refresh();
    } catch (failure) {
      setConsent(!next);
      report(errorText(failure, 'Could not save that preference.'));
    } finally {
      sending.current = false;
      setSaving(false);
    }
  }

  return (
    <>
      <SectionTitle title="Emails" />
      <CheckRow
        label="Occasional updates"
        hint={
          email
            ? `Sent to ${email}. Account emails, like confirming your address, arrive either way.`
            : 'Account emails always arrive; this covers news and new features only.'
        }
        value={consent}
        onChange={toggle}
        disabled={saving}
      />
    </>
  );
}
