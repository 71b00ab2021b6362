// The frame of the harness views that run against the demo service: the stored sign-in restored first (unless the
// view is for a guest), the device library opened when the view needs it, then the view in a navigator.
import { useEffect, useState, type ReactNode } from 'react';
import { NavigatorHost } from '../src/app/navigator_host';
import { Library } from '../src/library/library';
import { sharedPreferences } from '../src/platform/preferences';
import { Account } from '../src/service/account';

export function SignedInHost({
  restore = true,
  children,
}: {
  restore?: boolean;
  children: (library: Library) => ReactNode;
}) {
  const [library, setLibrary] = useState<Library | null>(null);
  useEffect(() => {
    void (async () => {
      if (restore) await Account.shared.restore();
      setLibrary(new Library(await sharedPreferences()));
    })();
  }, [restore]);
  if (!library) return null;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <NavigatorHost backSource="none">{children(library)}</NavigatorHost>
    </div>
  );
}
