import { Button, Dialog, List, Portal } from 'react-native-paper';

import { createStore, useStore } from '../store';
import type { AccountChooser } from './local';
import type { Account } from './types';

interface Request {
  accounts: Account[];
  settle: (account: Account | null) => void;
}

const pending = createStore<Request | null>(null);
// Kept after a choice so that the dialog keeps its content while it fades out.
let lastShown: Account[] = [];

/** Opens the "Choose an account" dialog; a second request cancels the first. */
export const chooseLocalAccount: AccountChooser = (accounts) =>
  new Promise((resolve) => {
    pending.get()?.settle(null);
    const request: Request = {
      accounts,
      settle: (account) => {
        if (pending.get() === request) pending.set(null);
        resolve(account);
      },
    };
    lastShown = accounts;
    pending.set(request);
  });

/** Mounted once near the root; shows the dialog while a local sign-in waits for a choice. */
export function LocalAccountChooserHost({ accentColor }: { accentColor: string }) {
  const request = useStore(pending);
  return (
    <Portal>
      <Dialog visible={request !== null} onDismiss={() => request?.settle(null)}>
        <Dialog.Title>Choose an account</Dialog.Title>
        <Dialog.Content>
          {lastShown.map((account) => (
            <List.Item
              key={account.id}
              title={account.displayName ?? account.email ?? account.id}
              description={account.email ?? undefined}
              left={(props) => <List.Icon {...props} icon="account-circle" />}
              onPress={() => request?.settle(account)}
              accessibilityRole="button"
            />
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={accentColor} onPress={() => request?.settle(null)}>
            Cancel
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
