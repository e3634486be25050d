import { PageFrame } from '../app/PageFrame';
import type { ScreenProps } from '../app/navigation';
import { useLogout } from '../app/useLogout';

/** The idea form. */
export function FirstPage(_props: ScreenProps<'FirstPage'>) {
  const logout = useLogout();
  return (
    <PageFrame title="Sparkfold Ideas" onLogout={logout}>
      {null}
    </PageFrame>
  );
}
