import { PageFrame } from '../app/PageFrame';
import type { ScreenProps } from '../app/navigation';
import { useLogout } from '../app/useLogout';

/** The project history. */
export function FinalPage(_props: ScreenProps<'FinalPage'>) {
  const logout = useLogout();
  return (
    <PageFrame title="Projects History" onLogout={logout}>
      {null}
    </PageFrame>
  );
}
