import { PageFrame } from '../app/PageFrame';
import type { ScreenProps } from '../app/navigation';
import { useLogout } from '../app/useLogout';

/** One project in full. */
export function ViewPage(_props: ScreenProps<'ViewPage'>) {
  const logout = useLogout();
  return (
    <PageFrame title="Projects Details" onLogout={logout} variant="details">
      {null}
    </PageFrame>
  );
}
